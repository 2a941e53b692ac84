import type { PhotoLibrary } from './photo-library';

/**
 * The browser's photo library is its file chooser: a hidden file input, kept in the page only while
 * the chooser is open. The picked file is handed on as it is; nothing reads it here.
 */
export class BrowserPhotoLibrary implements PhotoLibrary {
  pick(): Promise<Blob | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const finish = (picture: Blob | undefined): void => {
        input.remove();
        resolve(picture);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file && file.type.startsWith('image/') ? file : undefined);
      });
      input.addEventListener('cancel', () => finish(undefined));
      document.body.appendChild(input);
      input.click();
    });
  }
}
