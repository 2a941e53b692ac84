export interface ShareRequest {
  text: string;
  title: string;
  /** File URLs to attach. */
  files: string[];
}

export abstract class ShareSheet {
  abstract share(request: ShareRequest): Promise<void>;
}
