/** A file the user chose; its size is known before anything of it is read. */
export interface PickedFile {
  name: string;
  size: number;
  read(): Promise<Uint8Array>;
}

/** The platform's file picker, for one file. */
export abstract class FilePicker {
  /** The chosen file, or undefined when the user cancelled. */
  abstract pick(): Promise<PickedFile | undefined>;
}
