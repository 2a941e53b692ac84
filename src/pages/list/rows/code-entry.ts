import { signal } from '@angular/core';

import { AccountEntry } from '../../../providers/database/account-entry';
import { DEFAULT_OTP, OtpKind, OtpParameters } from '../../../providers/password-generator/otp-parameters';

/** What a hidden code shows instead. */
export const HIDDEN_CODE = '--- ---';

/** The part of the code generator a reload needs. */
export interface CodeSource {
  getOTP(secret: string, nowMs?: number): string;
  /** The code of a time-based account at `nowMs`. */
  codeFor(secret: string, parameters: OtpParameters, nowMs?: number): string;
  /** The codes of a counter-based account by counter; throws for a key that gives none. */
  counterSource(secret: string, parameters: OtpParameters): (counter: number) => string;
}

/**
 * One row of the account list. `password` holds the code computed at the last reload, never the key;
 * it is empty when the account's key gives no code, and for a counter-based account until its next
 * code is asked for. Everything but the id and how its codes are made can change while the row is on
 * screen (a new period, a rename, a picture, the menu open), so each is a signal the view follows, and
 * a reload updates the row in place: only what changed reaches the screen.
 */
export class CodeEntry {
  private readonly name;
  private readonly code;
  private readonly picture;
  private readonly hideFlag;
  private readonly following;
  private readonly givesCodes;

  constructor(
    readonly id: number,
    title: string,
    password: string,
    image: string,
    hide: number,
    /** How its codes come: by the clock (TOTP, Steam) or by a counter, each shown when asked for. */
    readonly kind: OtpKind = DEFAULT_OTP.kind,
    /** Seconds from one code to the next, for codes by the clock. */
    readonly period: number = DEFAULT_OTP.period,
    /** For a counter-based account: its key gives codes, so one can be asked for. */
    givesCodes = kind !== 'hotp' || password !== '',
    /** The code of the period that follows, where the rows show it. */
    next = '',
  ) {
    this.name = signal(title);
    this.code = signal(password);
    this.picture = signal(image);
    this.hideFlag = signal(hide);
    this.following = signal(next);
    this.givesCodes = signal(givesCodes);
  }

  /** True when its codes change with the clock, and a ring counts down its period. */
  get timeBased(): boolean {
    return this.kind !== 'hotp';
  }

  /** A counter-based account whose next code can be asked for, and has not been yet. */
  get waitsForCode(): boolean {
    return this.kind === 'hotp' && this.givesCodes() && !this.hasCode;
  }

  /** Shows a counter-based account's code, once its counter has been stepped on. */
  showCode(code: string): void {
    this.code.set(code);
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
  update(title: string, password: string, image: string, hide: number, givesCodes = true, next = ''): void {
    this.name.set(title);
    this.code.set(password);
    this.picture.set(image);
    this.hideFlag.set(hide);
    this.following.set(next);
    this.givesCodes.set(givesCodes);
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
  /** The codes of each counter-based row by counter, by account id. */
  counterCodes: Map<number, (counter: number) => string>;
}

/**
 * Rows in store order, every code by the clock computed for the one moment `nowMs`, so that all rows
 * of a period belong to the same one. An account whose key gives no code still gets its row, without a
 * code. A counter-based account gets no code here (its codes are shown when asked for); its row keeps
 * the code it shows. A row of `previous` with the same account id and kind of codes is updated and
 * reused, so the list keeps its views.
 * With `withNext`, each row by the clock also gets the code of the period that follows.
 */
export function buildRows(
  accounts: readonly AccountEntry[],
  generator: CodeSource,
  nowMs: number,
  previous: readonly CodeEntry[] = [],
  withNext = false,
): BuiltRows {
  const withoutCode: number[] = [];
  const counterCodes = new Map<number, (counter: number) => string>();
  const reusable = new Map(previous.map((row) => [row.id, row]));
  const rows = accounts.map((account) => {
    const { kind, period } = account.parameters;
    const found = reusable.get(account.id);
    const row = found?.kind === kind && found.period === period ? found : undefined;
    let code = '';
    let next = '';
    let givesCodes = false;
    if (!account.keyUnreadable) {
      try {
        if (kind === 'hotp') {
          counterCodes.set(account.id, generator.counterSource(account.password, account.parameters));
          givesCodes = true;
          code = row?.password ?? '';
        } else {
          code = generator.codeFor(account.password, account.parameters, nowMs);
          givesCodes = true;
          if (withNext) next = generator.codeFor(account.password, account.parameters, nowMs + period * 1000);
        }
      } catch {
        // The generator's message is safe, but the key's id is all the log needs.
        code = '';
        next = '';
      }
    }
    if (!givesCodes) withoutCode.push(account.id);
    const hide = hideValue(account.hide);
    if (!row) {
      return new CodeEntry(
        account.id,
        account.title,
        code,
        account.image,
        hide,
        kind,
        period,
        givesCodes,
        next,
      );
    }
    // An id listed twice gets two rows, never one row twice.
    reusable.delete(account.id);
    row.update(account.title, code, account.image, hide, givesCodes, next);
    return row;
  });
  return { rows, withoutCode, counterCodes };
}

/** The code without its space, as it goes to the clipboard. */
export function copiedForm(code: string): string {
  return code.replace(' ', '');
}

/** The code read digit by digit, e.g. "1 2 3 4 5 6". */
export function spokenDigits(code: string): string {
  return copiedForm(code).split('').join(' ');
}
