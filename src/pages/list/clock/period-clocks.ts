import { RingClock } from '../../../components/countdown-ring/ring-clock';
import { DEFAULT_OTP } from '../../../providers/password-generator/otp-parameters';
import { secondsLeft } from './code-period';
import { SecondsBoard } from './seconds-board';

/** The half second by which a code period's first rounded second starts before its whole multiple. */
const TURN_OFFSET_MS = 500;

/** One period's countdown: the ring clock all its rings follow, and its seconds left. */
interface PeriodClock {
  ring: RingClock;
  board: SecondsBoard;
}

/**
 * A countdown per code period the rows have: rows of one period share one ring clock (their rings
 * run one turn together) and one board of seconds left, which each tick brings up to date.
 */
export class PeriodClocks {
  private readonly clocks = new Map<number, PeriodClock>();
  private last: { nowMs: number; seconds: number } | undefined;

  /** The clock every ring of this period follows. */
  ringFor(period: number): RingClock {
    return this.clockOf(period).ring;
  }

  /** The seconds left in this period, as the rows on screen follow them. */
  boardFor(period: number): SecondsBoard {
    return this.clockOf(period).board;
  }

  /** The periods that have a clock and answer `test`, as one text ("15 30"), which tells two answers apart. */
  periodsWhere(test: (period: number) => boolean): string {
    return [...this.clocks.keys()].filter(test).join(' ');
  }

  /** Lets go of the clocks of periods no row has any more; the usual one is always kept. */
  keepOnly(periods: Iterable<number>): void {
    const kept = new Set(periods).add(DEFAULT_OTP.period);
    for (const period of this.clocks.keys()) if (!kept.has(period)) this.clocks.delete(period);
  }

  /** One tick: each period's seconds left at the rounded time, and each ring clock told the time. */
  tick(nowMs: number, seconds: number): void {
    this.last = { nowMs, seconds };
    for (const [period, clock] of this.clocks) {
      clock.board.show(secondsLeft(seconds, period));
      clock.ring.follow(nowMs);
    }
  }

  /** A tick within the second of the last: each ring clock told the time, the seconds left unchanged. */
  follow(nowMs: number): void {
    if (this.last) this.last.nowMs = nowMs;
    for (const clock of this.clocks.values()) clock.ring.follow(nowMs);
  }

  private clockOf(period: number): PeriodClock {
    let clock = this.clocks.get(period);
    if (!clock) {
      const last = this.last;
      const left = last === undefined ? period : secondsLeft(last.seconds, period);
      clock = { ring: new RingClock(period * 1000, TURN_OFFSET_MS), board: new SecondsBoard(left) };
      // A clock made between ticks starts from the last tick's time, as its rings join it.
      if (last) clock.ring.follow(last.nowMs);
      this.clocks.set(period, clock);
    }
    return clock;
  }
}
