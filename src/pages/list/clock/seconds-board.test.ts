import { describe, expect, it } from 'vitest';

import { SecondsBoard } from './seconds-board';

describe('SecondsBoard', () => {
  it('tells a reader the seconds at once and then only when they change, until it stops', () => {
    const board = new SecondsBoard(30);
    const heard: number[] = [];
    const stop = board.follow((seconds) => heard.push(seconds));
    for (const seconds of [30, 29, 29, 29, 28]) board.show(seconds);
    stop();
    board.show(27);
    expect(heard).toEqual([30, 29, 28]);
    expect(board.seconds).toBe(27);
  });
});
