import { describe, expect, it } from 'vitest';
import { NO_FRAME_IDLE_MS, keyFrames, type TraceEvent } from './trace';

const ms = 1000;
const on = { pid: 1, tid: 1 };
const task = (at: number, dur: number): TraceEvent => ({ name: 'RunTask', ph: 'X', ts: at * ms, dur: dur * ms, ...on });
const key = (at: number) => ({ name: 'EventDispatch', ph: 'X', ts: at * ms, dur: 1 * ms, ...on, args: { data: { type: 'keydown' } } }) as TraceEvent;
const commit = (at: number): TraceEvent => ({ name: 'Commit', ph: 'X', ts: at * ms, dur: 1 * ms, ...on });

describe('keyFrames', () => {
  it('times each key to the end of its first commit, with the main thread’s busy time on the way', () => {
    const events = [task(0, 4), key(0), task(10, 6), commit(14), task(300, 2), key(300), commit(301)];
    expect(keyFrames(events)).toEqual([
      { toCommit: 15, work: 9 },
      { toCommit: 2, work: 2 },
    ]);
  });

  it('leaves out a key that drew no frame before the next key, or whose first commit came after a long idle wait', () => {
    const idle = NO_FRAME_IDLE_MS + 1;
    const events = [
      task(0, 2), key(0),
      // Nothing drawn before the next key.
      task(200, 2), key(200),
      // The next commit comes from later work, after the main thread sat idle.
      task(202 + idle, 5), commit(205 + idle),
      // A slow key: busy all the way to its frame.
      task(500, 40), key(500), task(540, 30), commit(568),
    ];
    expect(keyFrames(events)).toEqual([null, null, { toCommit: 69, work: 69 }]);
  });
});
