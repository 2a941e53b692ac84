/** Saving a file where the browser puts downloads, on a desktop or on a phone. */
export abstract class Downloads {
  abstract save(fileName: string, text: string): void;
}
