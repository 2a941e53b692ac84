import { PhotoLibrary } from './photo-library';

/**
 * The browser's photo library is its file chooser: a hidden file input, kept in the page only while
 * the chooser is open. The picked file is handed on as an object URL.
 */
export class BrowserPhotoLibrary extends PhotoLibrary {
  pick(): Promise<string | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const finish = (location: string | undefined): void => {
        input.remove();
        resolve(location);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file && file.type.startsWith('image/') ? URL.createObjectURL(file) : undefined);
      });
      input.addEventListener('cancel', () => finish(undefined));
      document.body.appendChild(input);
      input.click();
    });
  }

  release(location: string): void {
    if (location.startsWith('blob:')) URL.revokeObjectURL(location);
  }
}
