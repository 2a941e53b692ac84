import { secondsLeft } from '../pages/list/clock/code-period';
import type { FirstScreenRow, FirstScreenTexts } from './first-screen-plan';

/** What a row's button and ring say in a clock second, as the app's row says it. */
export function spokenLabels(
  row: FirstScreenRow,
  texts: FirstScreenTexts,
  seconds: number,
  code: string,
): { button: string; ring: string } {
  const ring = texts.secondsLeft(secondsLeft(seconds, row.period));
  const button = [row.hidden ? texts.codeHidden : code, row.title, ...(row.steam ? [texts.steam] : []), ring];
  return { button: button.join(', '), ring };
}
