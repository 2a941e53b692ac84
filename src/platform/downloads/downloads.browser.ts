import type { Downloads } from './downloads';

/** A link with the download attribute, clicked once; the file's address is let go afterwards. */
export class BrowserDownloads implements Downloads {
  save(fileName: string, text: string): void {
    const url = URL.createObjectURL(new Blob([text], { type: 'application/octet-stream' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
