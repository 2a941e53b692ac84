import { DEFAULT_OTP } from '../../../providers/password-generator/otp-parameters';

/** The code period of `period` seconds that a rounded time in seconds falls in. */
export function periodOf(seconds: number, period = DEFAULT_OTP.period): number {
  return Math.floor(seconds / period);
}

/** Seconds left in the period: `period` in its first second, 1 in its last. */
export function secondsLeft(seconds: number, period = DEFAULT_OTP.period): number {
  return period - (((seconds % period) + period) % period);
}

/**
 * Decides when the ticker reloads the rows: whenever the clock is, for any period the rows have, in a
 * period other than the one the rows on screen were computed for. So the reload comes at each row's
 * boundary, and also at once after a boundary the ticker missed (sleep, a throttled background tab)
 * or a change of the device clock, in either direction. A moment is tried once: a reload that fails is
 * not repeated on every tick.
 */
export class CodePeriodWatch {
  private periods: readonly number[] = [DEFAULT_OTP.period];
  private shown: string | undefined;
  private tried: string | undefined;

  /** The rows on screen were computed at this rounded time, for codes of these periods. */
  rowsBuiltAt(seconds: number, periods: Iterable<number> = [DEFAULT_OTP.period]): void {
    const distinct = [...new Set(periods)].sort((a, b) => a - b);
    this.periods = distinct.length > 0 ? distinct : [DEFAULT_OTP.period];
    this.shown = this.momentOf(seconds);
    this.tried = undefined;
  }

  /**
   * Called by each tick; true when the tick should start a reload. Never while another reload is on
   * its way: that one computes its codes when it completes, for the periods it completes in.
   */
  shouldReload(seconds: number, reloading: boolean): boolean {
    const moment = this.momentOf(seconds);
    if (reloading || moment === this.shown || moment === this.tried) {
      return false;
    }
    this.tried = moment;
    return true;
  }

  /** Which period of each length the time falls in. */
  private momentOf(seconds: number): string {
    return this.periods.map((period) => periodOf(seconds, period)).join(' ');
  }
}
