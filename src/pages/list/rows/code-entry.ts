import { signal } from '@angular/core';

import { AccountEntry } from '../../../providers/database/account-entry';
import { PERIOD_SECONDS } from '../../../providers/password-generator/password-generator';

/** What a hidden code shows instead. */
export const HIDDEN_CODE = '--- ---';

/** The part of the code generator a reload needs. */
export interface CodeSource {
  getOTP(secret: string, nowMs?: number): string;
}

/**
 * One row of the account list. `password` holds the code computed at the last reload, never the key;
 * it is empty when the account's key gives no code. Everything but the id can change while the row is
 * on screen (a new period, a rename, a picture, the menu open), so each is a signal the view follows,
 * and a reload updates the row in place: only what changed reaches the screen.
 */
export class CodeEntry {
  private readonly name;
  private readonly code;
  private readonly picture;
  private readonly hideFlag;
  private readonly following;

  constructor(
    readonly id: number,
    title: string,
    password: string,
    image: string,
    hide: number,
    next = '',
  ) {
    this.name = signal(title);
    this.code = signal(password);
    this.picture = signal(image);
    this.hideFlag = signal(hide);
    this.following = signal(next);
  }

  get title(): string {
    return this.name();
  }

  get password(): string {
    return this.code();
  }

  get image(): string {
    return this.picture();
  }

  set image(location: string) {
    this.picture.set(location);
  }

  /** 1 shows the placeholder in place of the code, 0 shows the code. */
  get hide(): number {
    return this.hideFlag();
  }

  set hide(value: number) {
    this.hideFlag.set(value);
  }

  /** The code of the period after this one, when the list was asked for it; '' otherwise. */
  get nextCode(): string {
    return this.following();
  }

  /** False when the key could not be read or gives no code. */
  get hasCode(): boolean {
    return this.password !== '';
  }

  /** The code line as shown: the code, the placeholder, or '' when there is no code to show. */
  get shownCode(): string {
    if (!this.hasCode) return '';
    return this.hide === 1 ? HIDDEN_CODE : this.password;
  }

  /** Takes a reload's values; a value that did not change notifies nobody. */
  update(title: string, password: string, image: string, hide: number, next = ''): void {
    this.name.set(title);
    this.code.set(password);
    this.picture.set(image);
    this.hideFlag.set(hide);
    this.following.set(next);
  }
}

/** The hide setting as the rows use it: anything but 1 (a failed read included) shows the codes. */
export function hideValue(stored: number | undefined): number {
  return stored === 1 ? 1 : 0;
}

export interface BuiltRows {
  rows: CodeEntry[];
  /** Ids of the accounts whose key gives no code; their rows carry no code. */
  withoutCode: number[];
}

/** How far ahead the next code is: one code period. */
/** From a moment to the same moment of the next period. */
export const NEXT_PERIOD_MS = PERIOD_SECONDS * 1000;

/**
 * Rows in store order, every code computed for the one moment `nowMs`, so that all rows belong to the
 * same code period. An account whose key gives no code still gets its row, without a code. A row of
 * `previous` with the same account id is updated and reused, so the list keeps its views. With
 * `withNext`, each row also gets the code of the period that follows.
 */
export function buildRows(
  accounts: readonly AccountEntry[],
  generator: CodeSource,
  nowMs: number,
  previous: readonly CodeEntry[] = [],
  withNext = false,
): BuiltRows {
  const withoutCode: number[] = [];
  const reusable = new Map(previous.map((row) => [row.id, row]));
  const rows = accounts.map((account) => {
    let code = '';
    let next = '';
    if (!account.keyUnreadable) {
      try {
        code = generator.getOTP(account.password, nowMs);
        if (withNext) next = generator.getOTP(account.password, nowMs + NEXT_PERIOD_MS);
      } catch {
        // The generator's message is safe, but the key's id is all the log needs.
        code = '';
        next = '';
      }
    }
    if (code === '') withoutCode.push(account.id);
    const hide = hideValue(account.hide);
    const row = reusable.get(account.id);
    if (!row) return new CodeEntry(account.id, account.title, code, account.image, hide, next);
    // An id listed twice gets two rows, never one row twice.
    reusable.delete(account.id);
    row.update(account.title, code, account.image, hide, next);
    return row;
  });
  return { rows, withoutCode };
}

/** The code without its space, as it goes to the clipboard. */
export function copiedForm(code: string): string {
  return code.replace(' ', '');
}

/** The code read digit by digit, e.g. "1 2 3 4 5 6". */
export function spokenDigits(code: string): string {
  return copiedForm(code).split('').join(' ');
}
