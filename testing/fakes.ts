/// <reference types="node" />
/**
 * Stand-ins for the platform services that cannot run in Node, shared by the unit tests. Each records
 * what it was asked to do. The store is never one of them: tests run it on real SQLite files.
 */
import { readFile } from 'node:fs/promises';

import type { QrPage } from '../src/components/qr-sheet/qr-sheet';
import { DeviceIdentity, DeviceInfo } from '../src/platform/device-info/device-info';
import { Downloads } from '../src/platform/downloads/downloads';
import { FileStore } from '../src/platform/file-store/file-store';
import { Notices } from '../src/platform/notices/notices';
import { PlatformInfo } from '../src/platform/platform-info/platform-info';
import { SecureStorage } from '../src/platform/secure-storage/secure-storage';
import { ShareRequest, ShareSheet } from '../src/platform/share-sheet/share-sheet';
import { SplashScreen } from '../src/platform/splash/splash';
import { SqliteConnection, Sqlite, SqlValue } from '../src/platform/sqlite/sqlite';
import { StatusBar } from '../src/platform/status-bar/status-bar';
import type { UserVerification } from '../src/platform/user-verification/user-verification';
import type { LockPlatform } from '../src/providers/app-lock/app-lock';
import { CatalogueLoader } from '../src/providers/translate/catalogue-loader';

/** The catalogue files the app ships, read from the source tree; records each language it reads. */
export class PackagedCatalogues extends CatalogueLoader {
  readonly reads: string[] = [];

  async load(code: string): Promise<unknown> {
    this.reads.push(code);
    const file = new URL(`../src/assets/i18n/${code}.json`, import.meta.url);
    return JSON.parse(await readFile(file, 'utf8')) as unknown;
  }
}

/** The same catalogue for every language. */
export class FixedCatalogue extends CatalogueLoader {
  constructor(private readonly catalogue: unknown) {
    super();
  }

  async load(): Promise<unknown> {
    return this.catalogue;
  }
}

/** A notice with a button, waiting for its answer: whether the button was tapped. */
export interface OfferedNotice {
  text: string;
  action: string;
  durationMs: number;
  answer(tapped: boolean): void;
}

/**
 * Notices as lists of what was shown. An offer is answered at once with the answer given here, or,
 * without one, waits until the test answers it.
 */
export class RecordedNotices extends Notices {
  readonly shown: string[] = [];
  /** How long each shown notice was to stay, in the order shown. */
  readonly durations: number[] = [];
  readonly offered: OfferedNotice[] = [];

  constructor(private readonly answerOffers?: boolean) {
    super();
  }

  show(text: string, durationMs: number): void {
    this.shown.push(text);
    this.durations.push(durationMs);
  }

  offer(text: string, action: string, durationMs: number): Promise<boolean> {
    return new Promise((answer) => {
      this.offered.push({ text, action, durationMs, answer });
      if (this.answerOffers !== undefined) answer(this.answerOffers);
    });
  }
}

/** Notes each colour; with a list of steps, also notes there what it did, in order with other fakes. */
export class RecordedStatusBar extends StatusBar {
  readonly colours: string[] = [];

  constructor(private readonly steps: string[] = []) {
    super();
  }

  noOverlay(): void {
    this.steps.push('status bar no longer overlays');
  }

  setBackgroundColor(hex: string): void {
    this.colours.push(hex);
    this.steps.push(`status bar ${hex}`);
  }
}

export class RecordedSplash extends SplashScreen {
  constructor(private readonly steps: string[]) {
    super();
  }

  hide(): void {
    this.steps.push('splash hidden');
  }
}

const TEST_DEVICE: DeviceIdentity = { uuid: 'c0ffee00-test-device', serial: undefined };

/** Reports one identity (or fails with the error given), counting how often it was asked. */
export class FixedDevice extends DeviceInfo {
  asked = 0;

  constructor(private readonly reported: DeviceIdentity | Error = TEST_DEVICE) {
    super();
  }

  async identity(): Promise<DeviceIdentity> {
    this.asked += 1;
    if (this.reported instanceof Error) throw this.reported;
    return this.reported;
  }
}

/** A platform by name: "android" and "ios" are the phone shell unless `shell` says a phone's browser. */
export class FixedPlatform extends PlatformInfo {
  constructor(
    private readonly name: string,
    private readonly shell = name === 'android' || name === 'ios',
  ) {
    super();
  }

  is(name: 'android' | 'ios'): boolean {
    return name === this.name;
  }

  inNativeShell(): boolean {
    return this.shell;
  }
}

/** Downloads kept in memory: each file's name and text, in order. */
export class RecordedDownloads extends Downloads {
  readonly saved: { fileName: string; text: string }[] = [];
  save(fileName: string, text: string): void {
    this.saved.push({ fileName, text });
  }
}

/**
 * Files in memory, keyed by their full location. Directories are made under the location given, or
 * else under "file:///external/"; either step can be told to fail.
 */
export class MemoryFiles extends FileStore {
  readonly files = new Map<string, string>();
  readonly directories: string[] = [];
  failDirectory = false;
  failWrite = false;

  constructor(private readonly location?: string) {
    super();
  }

  async makeExternalDirectory(name: string): Promise<string> {
    if (this.failDirectory) throw new Error('no external storage');
    this.directories.push(name);
    return this.location ?? `file:///external/${name}/`;
  }

  async writeText(directory: string, fileName: string, text: string): Promise<void> {
    if (this.failWrite) throw new Error('disk full');
    this.files.set(directory + fileName, text);
  }
}

export class RecordedShare extends ShareSheet {
  readonly requests: ShareRequest[] = [];
  fail = false;

  async share(request: ShareRequest): Promise<void> {
    this.requests.push(request);
    if (this.fail) throw new Error('Share canceled');
  }
}

/** One statement as it reached the file: its text and its parameters. */
export type Sent = [sql: string, params: readonly unknown[]];

/** A real SQLite service, recording each statement that reaches it, batches included. */
export class RecordingSqlite extends Sqlite {
  readonly sent: Sent[] = [];

  constructor(private readonly inner: Sqlite) {
    super();
  }

  /** The texts of the statements sent so far. */
  get statements(): string[] {
    return this.sent.map(([sql]) => sql);
  }

  async open(name: string): Promise<SqliteConnection> {
    const connection = await this.inner.open(name);
    return {
      run: (sql: string, params: readonly SqlValue[]) => {
        this.sent.push([sql, [...params]]);
        return connection.run(sql, params);
      },
      batch: (statements: readonly string[]) => {
        this.sent.push(...statements.map((sql): Sent => [sql, []]));
        return connection.batch(statements);
      },
      transaction: (steps) => {
        this.sent.push(...steps.map(({ sql, params }): Sent => [sql, [...params]]));
        return connection.transaction(steps);
      },
    };
  }
}

/** QR codes "shown": each call's heading and pages, in order. */
export class RecordedQrDisplay {
  readonly shown: { heading: string; pages: QrPage[] }[] = [];
  async show(heading: string, pages: QrPage[]): Promise<void> {
    this.shown.push({ heading, pages });
  }
}

/**
 * The phone's secure storage as a map; it can be told to fail, or be emptied as a reset phone's is.
 * Only the platform layer's stand-in: what the lock keeps in it goes through the real code.
 */
export class MemorySecureStorage extends SecureStorage {
  readonly available = true;
  readonly values = new Map<string, string>();
  failSet = false;
  failGet = false;

  async get(name: string): Promise<string | undefined> {
    if (this.failGet) throw new Error('osError');
    return this.values.get(name);
  }

  async set(name: string, value: string): Promise<void> {
    if (this.failSet) throw new Error('osError');
    this.values.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.values.delete(name);
  }
}

/** The lock's platform services as the app loads them, from these stand-ins. */
export function lockPlatformOf(
  verification: UserVerification,
  secureStorage: SecureStorage = new MemorySecureStorage(),
): () => Promise<LockPlatform> {
  return async () => ({ verification, secureStorage });
}
