import { signal } from '@angular/core';

import { DeviceInfo } from '../../platform/device-info/device-info';
import { log } from '../../platform/log';
import type * as KeyCipher from './key-cipher';
import type * as VaultSecret from './vault-secret';
import type { VaultRecord } from './vault-table';

/**
 * What the stored keys are encrypted under: with the lock off, the device passphrase; with the lock
 * on, the vault secret, held in memory only while the app is unlocked. "unknown" until the lock's rows
 * have been read (or when that read failed): the device passphrase is tried then, which opens nothing
 * that the vault holds.
 */
export type KeyMode = 'unknown' | 'device' | 'vault';

/** The keys as readable at one moment: the passphrase to use, built on first use and never kept. */
export interface ReadableKeys {
  /** Changes whenever the keys close, open or move to another passphrase. */
  generation: number;
  passphrase(): Promise<string | undefined>;
}

/**
 * What the stored keys are encrypted under, and the cipher that does it. The cipher is not part of
 * the start-up bundle: it loads from construction on, while the store opens, since only reading and
 * adding accounts need it.
 */
export class KeyProtection {
  private keyCipher: Promise<typeof KeyCipher> | undefined;
  private vaultSecret: Promise<typeof VaultSecret> | undefined;
  private modeNow: KeyMode = 'unknown';
  private check: string | undefined;
  private secret: string | undefined;
  private generationNow = 0;
  private readonly waiting = new Set<() => void>();
  private reading: Promise<void> | undefined;
  /** False while the vault is shut: nothing may decrypt a key then. */
  readonly readable = signal(true);

  constructor(
    private readonly device: DeviceInfo,
    /** Reads the lock's rows and hands them to `know`; undefined when the read failed. */
    private readonly readVault: () => Promise<VaultRecord | null | undefined>,
  ) {
    void this.cipher().catch(() => undefined);
  }

  get mode(): KeyMode {
    return this.modeNow;
  }

  get generation(): number {
    return this.generationNow;
  }

  /** The key cipher's module; a failed load is tried again on the next use. */
  cipher(): Promise<typeof KeyCipher> {
    if (!this.keyCipher) {
      const loading = import('./key-cipher');
      loading.catch(() => (this.keyCipher = undefined));
      this.keyCipher = loading;
    }
    return this.keyCipher;
  }

  /** The vault secret's helpers, loaded only where a lock needs them. */
  secrets(): Promise<typeof VaultSecret> {
    if (!this.vaultSecret) {
      const loading = import('./vault-secret');
      loading.catch(() => (this.vaultSecret = undefined));
      this.vaultSecret = loading;
    }
    return this.vaultSecret;
  }

  /** The key cipher's module, or undefined (logged) when it cannot be loaded now. */
  async loadedCipher(): Promise<typeof KeyCipher | undefined> {
    try {
      return await this.cipher();
    } catch (error) {
      log.info('DatabaseProvider: the key cipher could not be loaded', error);
      return undefined;
    }
  }

  /** Built afresh for each use and never kept. */
  async devicePassphrase(): Promise<string | undefined> {
    try {
      const [{ passphraseFrom }, { uuid, serial }] = await Promise.all([
        this.cipher(),
        this.device.identity(),
      ]);
      return passphraseFrom(uuid, serial);
    } catch (error) {
      log.info('DatabaseProvider: the device identity could not be read', error);
      return undefined;
    }
  }

  /**
   * Takes what the lock's rows say: a vault (the keys are under its secret) or none (under the device
   * passphrase). A read that failed (undefined) changes nothing. A vault with another check than the
   * one open shuts the open one.
   */
  know(vault: VaultRecord | null | undefined): void {
    if (vault === undefined) return;
    if (vault === null) {
      if (this.modeNow !== 'device') this.moveTo('device', undefined, undefined);
      return;
    }
    if (this.modeNow === 'vault' && this.check === vault.check) return;
    this.moveTo('vault', vault.check, undefined);
  }

  /** Opens the vault with this secret; false, and nothing changed, unless it matches the stored check. */
  async open(passphrase: string): Promise<boolean> {
    if (this.modeNow !== 'vault' || this.check === undefined) return false;
    const { matchesCheck } = await this.secrets();
    if (this.modeNow !== 'vault' || this.check === undefined) return false;
    if (!matchesCheck(passphrase, this.check)) return false;
    if (this.secret !== passphrase) this.moveTo('vault', this.check, passphrase);
    return true;
  }

  /** Shuts the vault: its secret is let go, and every read of a key waits for the next open. */
  close(): void {
    if (this.modeNow === 'vault' && this.secret !== undefined) this.moveTo('vault', this.check, undefined);
  }

  /** The keys have moved under a new vault secret (open) or back under the device passphrase. */
  movedTo(vault: { check: string; passphrase: string } | 'device'): void {
    if (vault === 'device') this.moveTo('device', undefined, undefined);
    else this.moveTo('vault', vault.check, vault.passphrase);
  }

  /** The open vault's secret, for re-encryption and new wrappings; undefined while shut. */
  openSecret(): string | undefined {
    return this.modeNow === 'vault' ? this.secret : undefined;
  }

  /** The keys as they can be read now; while the vault is shut, waits until it opens. */
  async readableKeys(): Promise<ReadableKeys> {
    await this.learnMode();
    while (this.modeNow === 'vault' && this.secret === undefined) {
      await new Promise<void>((resolve) => this.waiting.add(resolve));
    }
    const generation = this.generationNow;
    if (this.modeNow === 'vault') {
      const secret = this.secret;
      return { generation, passphrase: async () => secret };
    }
    return { generation, passphrase: () => this.devicePassphrase() };
  }

  /**
   * The passphrase a new key is encrypted under now, or undefined when none may be used: the vault
   * is shut, or it is not known whether there is one (learnMode, called before, finds that out; this
   * reads nothing, so that it can run inside a task of the store's queue).
   */
  async forNewKey(): Promise<string | undefined> {
    if (this.modeNow === 'vault') return this.secret;
    if (this.modeNow === 'device') return this.devicePassphrase();
    log.info('DatabaseProvider: it is not known what the keys are under, so no key is added');
    return undefined;
  }

  /** Reads the lock's rows unless it is known what the keys are under; one read at a time. */
  async learnMode(): Promise<void> {
    if (this.modeNow !== 'unknown') return;
    this.reading ??= this.readVault().then(
      (vault) => this.know(vault),
      () => undefined,
    );
    const reading = this.reading;
    await reading;
    if (this.reading === reading) this.reading = undefined;
  }

  private moveTo(mode: KeyMode, check: string | undefined, secret: string | undefined): void {
    // From not knowing to the device passphrase, what a key reads under stays the same: the device
    // passphrase is what was tried meanwhile. (So a listing read meanwhile is not read again.)
    const same = this.modeNow === 'unknown' && mode === 'device';
    this.modeNow = mode;
    this.check = check;
    this.secret = secret;
    if (!same) this.generationNow++;
    const readable = mode !== 'vault' || secret !== undefined;
    this.readable.set(readable);
    if (readable) {
      const waiting = [...this.waiting];
      this.waiting.clear();
      for (const resolve of waiting) resolve();
    }
  }
}
