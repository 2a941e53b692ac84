export abstract class PhotoLibrary {
  /** Lets the user pick one picture; resolves with its file, or undefined when cancelled or unreadable. */
  abstract pick(): Promise<Blob | undefined>;
}
