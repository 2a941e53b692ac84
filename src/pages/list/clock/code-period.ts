import { PERIOD_SECONDS } from '../../../providers/password-generator/password-generator';

/** The code period a rounded time in seconds falls in. */
export function periodOf(seconds: number): number {
  return Math.floor(seconds / PERIOD_SECONDS);
}

/** Seconds left in the period: 30 in its first second, 1 in its last. */
export function secondsLeft(seconds: number): number {
  return PERIOD_SECONDS - (((seconds % PERIOD_SECONDS) + PERIOD_SECONDS) % PERIOD_SECONDS);
}

/**
 * Decides when the ticker reloads the rows: whenever the clock is in a period other than the one the
 * rows on screen were computed for. So the reload comes at the boundary, and also at once after a
 * boundary the ticker missed (sleep, a throttled background tab) or a change of the device clock, in
 * either direction. A period is tried once: a reload that fails is not repeated on every tick.
 */
export class CodePeriodWatch {
  private shownPeriod: number | undefined;
  private triedPeriod: number | undefined;

  /** The rows on screen were computed at this rounded time. */
  rowsBuiltAt(seconds: number): void {
    this.shownPeriod = periodOf(seconds);
    this.triedPeriod = undefined;
  }

  /**
   * Called by each tick; true when the tick should start a reload. Never while another reload is on
   * its way: that one computes its codes when it completes, for the period it completes in.
   */
  shouldReload(seconds: number, reloading: boolean): boolean {
    const period = periodOf(seconds);
    if (reloading || period === this.shownPeriod || period === this.triedPeriod) {
      return false;
    }
    this.triedPeriod = period;
    return true;
  }
}
