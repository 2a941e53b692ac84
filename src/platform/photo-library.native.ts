import { log } from './log';
import { PhotoLibrary } from './photo-library';

/** The phone's photo library through the camera plugin; the picked photo's web path is its location. */
export class NativePhotoLibrary extends PhotoLibrary {
  async pick(): Promise<string | undefined> {
    try {
      // Loaded on the first pick: the plugin is not needed to start the app.
      const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        correctOrientation: true,
      });
      return results[0]?.webPath;
    } catch (error) {
      // The plugin reports a closed picker as an error too.
      log.info('Photo library: no picture picked', error);
      return undefined;
    }
  }

  release(_location: string): void {
    // The plugin's copy belongs to the plugin.
  }
}
