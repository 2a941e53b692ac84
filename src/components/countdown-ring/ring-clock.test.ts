import { describe, expect, it } from 'vitest';

import { RingClock, TurnFollower } from './ring-clock';

/** A ring that writes down how the clock placed it. */
class RecordedRing implements TurnFollower {
  readonly moves: string[] = [];
  runFrom(turnStartMs: number): void {
    this.moves.push(`run from ${turnStartMs}`);
  }
  standAt(phaseMs: number): void {
    this.moves.push(`stand at ${phaseMs}`);
  }
}

/** A clock on a timeline the test moves; the device clock reads 1,000,000 ms past a turn at 0. */
function clockOnTimeline() {
  let timelineMs = 5_000;
  const clock = new RingClock(30_000, 500, () => timelineMs);
  return {
    clock,
    advance: (ms: number) => (timelineMs += ms),
    get timelineMs() {
      return timelineMs;
    },
  };
}

describe('RingClock', () => {
  it.each([
    [0, 500],
    [29_499, 29_999],
    [29_500, 0],
    [1_000_000, 10_500],
    [-600, 29_900],
  ])('at %i ms on the device clock the turn is %i ms in', (nowMs, phase) => {
    expect(new RingClock(30_000, 500, () => 0).phaseAt(nowMs)).toBe(phase);
  });

  it('runs the rings from where the clock is, and a ring added later joins the same turn', () => {
    const t = clockOnTimeline();
    const ring = new RecordedRing();
    t.clock.add(ring);
    t.clock.follow(1_000_000);
    // 1,000,000 ms is 10,500 ms into its turn, which started that long ago on the timeline.
    expect(ring.moves).toEqual(['stand at 0', `run from ${5_000 - 10_500}`]);
    const later = new RecordedRing();
    t.clock.add(later);
    expect(later.moves).toEqual([`run from ${5_000 - 10_500}`]);
  });

  it('leaves running rings alone while the clock keeps with the timeline, within 40 ms', () => {
    const t = clockOnTimeline();
    const ring = new RecordedRing();
    t.clock.add(ring);
    t.clock.follow(1_000_000);
    let now = 1_000_000;
    for (const [timeline, device] of [
      [100, 100],
      [100, 130],
      [117, 100],
      [100, 100],
    ]) {
      t.advance(timeline!);
      now += device!;
      t.clock.follow(now);
    }
    expect(ring.moves).toEqual(['stand at 0', `run from ${5_000 - 10_500}`]);
  });

  it('moves running rings to the new time when the device clock is set, and stands them while it stands', () => {
    const t = clockOnTimeline();
    const ring = new RecordedRing();
    t.clock.add(ring);
    t.clock.follow(1_000_000);
    ring.moves.length = 0;

    // Set forward by 33 s: the turn now is 3 s further on, and the rings keep running.
    t.advance(100);
    t.clock.follow(1_033_100);
    expect(ring.moves).toEqual([`run from ${5_100 - 13_600}`]);

    // The clock stands (as a test's fixed time does): the rings stand at its time, once.
    ring.moves.length = 0;
    for (let i = 0; i < 3; i++) {
      t.advance(100);
      t.clock.follow(1_033_100);
    }
    expect(ring.moves).toEqual(['stand at 13600']);

    // It runs again from a time set while it stood.
    ring.moves.length = 0;
    t.advance(100);
    t.clock.follow(1_040_000);
    expect(ring.moves).toEqual([`run from ${5_500 - 20_500}`]);
  });

  it('stops placing a ring once it is removed', () => {
    const t = clockOnTimeline();
    const ring = new RecordedRing();
    t.clock.add(ring);
    t.clock.remove(ring);
    t.clock.follow(1_000_000);
    t.clock.follow(1_000_000);
    expect(ring.moves).toEqual(['stand at 0']);
  });

  it('does nothing where the page has no animation timeline', () => {
    const clock = new RingClock(30_000, 500, () => undefined);
    const ring = new RecordedRing();
    clock.add(ring);
    clock.follow(1_000_000);
    clock.follow(1_000_100);
    expect(ring.moves).toEqual(['stand at 0']);
  });
});
