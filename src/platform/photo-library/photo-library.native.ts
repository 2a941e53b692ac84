import { log } from '../log';
import type { PhotoLibrary } from './photo-library';

/** The phone's photo library through the camera plugin; the picked photo is read from its web path. */
export class NativePhotoLibrary implements PhotoLibrary {
  async pick(): Promise<Blob | undefined> {
    let webPath: string | undefined;
    try {
      // Loaded on the first pick: the plugin is not needed to start the app.
      const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        correctOrientation: true,
      });
      webPath = results[0]?.webPath;
    } catch (error) {
      // The plugin reports a closed picker as an error too.
      log.info('Photo library: no picture picked', error);
      return undefined;
    }
    if (!webPath) return undefined;
    try {
      // The web path is served from the app's own origin.
      const response = await fetch(webPath);
      return response.ok ? await response.blob() : undefined;
    } catch (error) {
      log.info('Photo library: the picked picture could not be read', error);
      return undefined;
    }
  }
}
