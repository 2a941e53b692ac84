import type { SqlResult } from '../platform/sqlite/sqlite';
import { parametersOf } from '../providers/database/code-columns';
import { coloursOf, DARK_THEME, LIGHT_THEME, Theme } from '../providers/theme/themes';
import { DEFAULT_IMAGE } from '../providers/transfer/default-image';
import { decryptStoredKey, timeCodes } from './first-screen-codes';

/** The languages whose catalogue the app packages; any other stored value shows no first screen. */
export const FIRST_SCREEN_LANGUAGES = ['en', 'es', 'pt', 'ar', 'ru'] as const;

/** What the store answered to the first screen's reads; undefined for a read that failed. */
export interface FirstScreenAnswers {
  check: SqlResult | undefined;
  settings: SqlResult | undefined;
  /** Fails where the lock's table was never made: that is told by the settings' lock_table. */
  lock: SqlResult | undefined;
  accounts: SqlResult | undefined;
}

/** The texts the first screen says, in the stored language. */
export interface FirstScreenTexts {
  search: string;
  order: string;
  options: string;
  add: string;
  accounts: string;
  codeHidden: string;
  steam: string;
  secondsLeft: (seconds: number) => string;
}

export interface FirstScreenRow {
  id: number;
  title: string;
  /** The code as the row shows it ("--- ---" when codes are hidden). */
  shownCode: string;
  hidden: boolean;
  steam: boolean;
  picture: string;
  period: number;
  /** The code at another moment, for the row's next period. */
  codeAt: (nowMs: number) => Promise<string>;
}

export interface FirstScreen {
  theme: Theme;
  ringColour: string;
  statusBarColour: string;
  language: string;
  texts: FirstScreenTexts;
  rows: FirstScreenRow[];
  /** The clock time the rows' codes were made for. */
  madeAt: number;
}

const HIDDEN_CODE = '--- ---';
const STORED_PICTURE = 'appdata:';

/**
 * What the first screen shows, or undefined where it must show nothing and leave the screen to the
 * app: a damaged store, a failed read, the lock on (or not known to be off), an empty list, a setting
 * or a row the first screen does not draw (the order by title, one-tap copy, next codes, pins, counter-
 * based accounts, stored pictures, a key that does not decrypt). Keys are decrypted only once the lock
 * is known to be off.
 */
export async function planFirstScreen(
  answers: FirstScreenAnswers,
  passphrase: string | undefined,
  catalogue: unknown,
  nowMs: number,
): Promise<FirstScreen | undefined> {
  const { check, settings, lock, accounts } = answers;
  if (!check || !check.rows.every((row) => Object.values(row).every((value) => value === 'ok')))
    return undefined;
  const setting = settings?.rows[0];
  if (!setting || !lockIsOff(setting, lock)) return undefined;
  const theme = setting['theme'];
  if (theme !== LIGHT_THEME && theme !== DARK_THEME) return undefined;
  const language = setting['language'];
  if (!(FIRST_SCREEN_LANGUAGES as readonly unknown[]).includes(language)) return undefined;
  if (setting['has_options'] !== 1) return undefined;
  if (setting['sort'] !== 'added' && setting['sort'] !== 'custom') return undefined;
  if (setting['one_tap_copy'] !== 0 || setting['next_code'] !== 0) return undefined;
  const texts = textsOf(catalogue);
  if (!texts || passphrase === undefined || !accounts || accounts.rows.length === 0) return undefined;
  const hidden = setting['hide'] === 1;
  const drawn = await Promise.all(accounts.rows.map((row) => rowOf(row, passphrase, hidden, nowMs)));
  const rows = drawn.filter((row) => row !== undefined);
  if (rows.length !== drawn.length) return undefined;
  const colours = coloursOf(theme);
  return {
    theme,
    ringColour: colours.ring,
    statusBarColour: colours.statusBar,
    language: language as string,
    texts,
    rows,
    madeAt: nowMs,
  };
}

/** Off only when the lock's table was never made, or holds no credential. */
function lockIsOff(setting: Record<string, unknown>, lock: SqlResult | undefined): boolean {
  if (setting['lock_table'] === 0) return true;
  if (setting['lock_table'] !== 1 || !lock) return false;
  const [row] = lock.rows;
  return row === undefined || row['credential'] === null;
}

async function rowOf(
  row: Record<string, unknown>,
  passphrase: string,
  hidden: boolean,
  nowMs: number,
): Promise<FirstScreenRow | undefined> {
  const id = row['id'];
  const title = row['title'];
  const stored = row['password'];
  const image = row['image'] ?? '';
  if (typeof id !== 'number' || typeof title !== 'string' || typeof stored !== 'string') return undefined;
  if (typeof image !== 'string' || image.startsWith(STORED_PICTURE) || row['pinned'] === 1) return undefined;
  const parameters = parametersOf(row);
  if (!parameters || parameters.kind === 'hotp') return undefined;
  try {
    const codeAt = await timeCodes(await decryptStoredKey(stored, passphrase), parameters);
    const code = await codeAt(nowMs);
    return {
      id,
      title,
      shownCode: hidden ? HIDDEN_CODE : code,
      hidden,
      steam: parameters.kind === 'steam',
      picture: image || DEFAULT_IMAGE,
      period: parameters.period,
      codeAt,
    };
  } catch {
    // A row without its code is drawn by the app, with its marker.
    return undefined;
  }
}

function textsOf(catalogue: unknown): FirstScreenTexts | undefined {
  const list = (catalogue as { LIST?: Record<string, unknown> } | undefined)?.LIST;
  if (!list) return undefined;
  const keys = [
    'SEARCH',
    'ORDER',
    'OPTIONS',
    'ADD_ACCOUNT',
    'ACCOUNTS',
    'CODE_HIDDEN',
    'KIND_STEAM',
    'SECONDS_LEFT',
    'ONE_SECOND_LEFT',
  ] as const;
  if (!keys.every((key) => typeof list[key] === 'string' && list[key] !== '')) return undefined;
  const text = (key: (typeof keys)[number]) => list[key] as string;
  return {
    search: text('SEARCH'),
    order: text('ORDER'),
    options: text('OPTIONS'),
    add: text('ADD_ACCOUNT'),
    accounts: text('ACCOUNTS'),
    codeHidden: text('CODE_HIDDEN'),
    steam: text('KIND_STEAM'),
    secondsLeft: (seconds) =>
      seconds === 1
        ? text('ONE_SECOND_LEFT')
        : text('SECONDS_LEFT').replaceAll('{{seconds}}', String(seconds)),
  };
}
