/** Saving a file where a desktop browser puts downloads. */
export abstract class Downloads {
  abstract save(fileName: string, text: string): void;
}
