export abstract class ImageCropper {
  /** Crops the picture to width × height; resolves with the new picture's location, or undefined when cancelled. */
  abstract crop(picture: Blob, width: number, height: number): Promise<string | undefined>;
}
