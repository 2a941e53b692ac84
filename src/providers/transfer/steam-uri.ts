import { supportedOtp } from '../password-generator/otp-parameters';
import { DEFAULT_IMAGE, lowerAscii } from './known-services';
import type { ImportedAccount } from './migration-payload';

export const STEAM_MARKER = 'steam://';
const STEAM_TITLE = 'Steam';

/** What a "steam://KEY" text turns into: Steam's codes of the Base32 key after the marker. */
export type SteamUriOutcome =
  { kind: 'account'; account: ImportedAccount } | { kind: 'ignored'; reason: string };

/** True for a text meant as a Steam key ("steam://" first, in any letter case). */
export function isSteamText(text: string): boolean {
  return lowerAscii(text.trim()).startsWith(STEAM_MARKER);
}

/** Reads "steam://KEY", the form some Steam tools export a Steam Guard key in. */
export function readSteamUri(text: string): SteamUriOutcome {
  const key = text.trim().slice(STEAM_MARKER.length);
  if (key === '') return { kind: 'ignored', reason: 'The Steam text has no key' };
  return {
    kind: 'account',
    account: { title: STEAM_TITLE, key, image: DEFAULT_IMAGE, parameters: supportedOtp({ kind: 'steam' })! },
  };
}
