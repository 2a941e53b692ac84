import { describe, expect, it } from 'vitest';
import { cameraProblemOf, releaseCamera } from './camera';

describe('cameraProblemOf', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'failed'],
    ['AbortError', 'failed'],
  ] as const)('a %s from the browser means %s', (name, problem) => {
    expect(cameraProblemOf(new DOMException('from the browser', name))).toBe(problem);
  });

  it.each([[undefined], ['NotAllowedError'], [{}], [new Error('plain')]])(
    'something that is not a media error (%s) counts as a failed camera',
    (thrown) => {
      expect(cameraProblemOf(thrown)).toBe('failed');
    },
  );
});

describe('releaseCamera', () => {
  it('stops every track of the stream', () => {
    const stopped: string[] = [];
    const track = (kind: string) => ({ kind, stop: () => stopped.push(kind) });
    const stream = { getTracks: () => [track('video'), track('audio')] } as unknown as MediaStream;
    releaseCamera(stream);
    expect(stopped).toEqual(['video', 'audio']);
  });
});
