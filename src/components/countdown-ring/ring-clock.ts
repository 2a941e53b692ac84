/** A ring as the clock moves it. */
export interface TurnFollower {
  /** Runs the turn by itself, from `turnStartMs` on the animation timeline. */
  runFrom(turnStartMs: number): void;
  /** Stands still, showing the moment `phaseMs` into the turn. */
  standAt(phaseMs: number): void;
}

/** The time of the page's animations, in milliseconds; undefined where there is none. */
export type TimelineNow = () => number | undefined;

const pageTimeline: TimelineNow = () => {
  const now = globalThis.document?.timeline?.currentTime;
  return typeof now === 'number' ? now : undefined;
};

/** How far the rings may be off the clock before they are set again, in milliseconds. */
const TOLERANCE_MS = 40;

/**
 * Keeps every ring on the device clock. The animations run a turn of the countdown by themselves, in
 * the compositor; the ticker only tells the clock the time, and the clock moves the rings only when
 * they are off it: at the start, after the device clock was set, or while the clock stands still
 * (two ticks read the same time; the rings then stand still too, showing the time it stands at).
 */
export class RingClock {
  private readonly rings = new Set<TurnFollower>();
  private lastNowMs: number | undefined;
  /** Where the turn started on the animation timeline while the clock runs; undefined while it stands. */
  private turnStart: number | undefined;
  private standingAt = 0;

  constructor(
    /** Milliseconds in one turn. */
    readonly turnMs: number,
    /** Where in a turn the device clock's millisecond 0 falls. */
    private readonly offsetMs: number,
    private readonly timeline: TimelineNow = pageTimeline,
  ) {}

  /** Where in its turn the countdown is at `nowMs` (device clock), in milliseconds. */
  phaseAt(nowMs: number): number {
    return (((nowMs + this.offsetMs) % this.turnMs) + this.turnMs) % this.turnMs;
  }

  /** A ring joins the clock, placed where the clock is. */
  add(ring: TurnFollower): void {
    this.rings.add(ring);
    this.place(ring);
  }

  remove(ring: TurnFollower): void {
    this.rings.delete(ring);
  }

  /** Called by every tick with the device clock's time. */
  follow(nowMs: number): void {
    const timelineMs = this.timeline();
    if (timelineMs === undefined) return;
    const stands = this.lastNowMs === nowMs;
    this.lastNowMs = nowMs;
    const phase = this.phaseAt(nowMs);
    if (stands) {
      if (this.turnStart === undefined && Math.abs(phase - this.standingAt) < 1) return;
      this.turnStart = undefined;
      this.standingAt = phase;
    } else {
      // Running rings are moved only when they are off the clock: at the start, after the device
      // clock was set, or when the two clocks have drifted apart.
      const start = timelineMs - phase;
      if (this.turnStart !== undefined && Math.abs(start - this.turnStart) < TOLERANCE_MS) return;
      this.turnStart = start;
    }
    for (const ring of this.rings) this.place(ring);
  }

  private place(ring: TurnFollower): void {
    if (this.turnStart === undefined) ring.standAt(this.standingAt);
    else ring.runFrom(this.turnStart);
  }
}
