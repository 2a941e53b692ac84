// What the benchmarks' init scripts and the e2e database tool put on a page's window.
export {};

declare global {
  interface Window {
    benchShiftClock(ms: number): void;
    benchRealNow(): number;
    benchLastRow(plan: {
      title: string;
      timeout: number;
    }): Promise<{ at: number; code: string; now: number }>;
    benchLongTasks: { start: number; duration: number }[];
    benchPicked?: number;
    benchNotice(pattern: string): Promise<{ at: number; text: string }>;
    benchOrderWrites: { id: number; stored: number | undefined }[];
    benchWatch(done: () => boolean): Promise<{ pressed: number; laidOut: number }>;
    benchPending: Promise<{ pressed: number; laidOut: number }>;
    benchCodeInDom?: number;
    benchCodePainted?: number;
    benchNextFrame?: number;
    showDirectoryPicker?: () => Promise<FileSystemDirectoryHandle>;
    benchBackups(): Promise<string[]>;
    benchRename(plan: { title: string; known: string[]; timeout: number }): Promise<{
      tapped: number;
      shown: number;
      written: number;
      name: string;
      text: string;
    }>;
    dbToolReady?: boolean;
    dbTool: { importBase64(text: string): Promise<void> };
  }
}
