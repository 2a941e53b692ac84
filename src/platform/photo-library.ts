export abstract class PhotoLibrary {
  /** Lets the user pick one picture; resolves with its location, or undefined when cancelled. */
  abstract pick(): Promise<string | undefined>;
  /** Lets go of a picked picture once it is no longer needed. */
  abstract release(location: string): void;
}
