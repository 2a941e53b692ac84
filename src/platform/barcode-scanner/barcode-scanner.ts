export abstract class BarcodeScanner {
  /** One scan: resolves with the decoded text, rejects when it fails or is cancelled. */
  abstract scanOnce(): Promise<string>;
}
