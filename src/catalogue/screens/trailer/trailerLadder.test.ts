/*
 * Drives the ladder with a manual clock, so the time limits are tested to the millisecond without
 * waiting. The parsing of route params and page messages is checked first in tables, then the
 * ladder is fed raw message strings as a page would post them. Tests assert on the live view and
 * on the clock's pending timers, which must drop to zero once the ladder has failed or been
 * stopped.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock';
import {
  EMBED_READY_MS,
  PLAYER_STATES,
  TrailerLadder,
  WATCH_READY_MS,
  candidatesOf,
  parseTrailerMessage,
  type TrailerView,
} from './trailerLadder';

/**
 * Returns a ladder that is already started, since messages have no effect before that. In watch
 * mode where() names the first candidate, because the index keeps its last embed value.
 */
function ladder(candidates: string[]) {
  const clock = new ManualClock();
  const views: TrailerView[] = [];
  const l = new TrailerLadder({ clock, candidates, onChange: (v) => views.push(v) });
  l.start();
  const where = () => `${l.view.mode}:${l.view.mode === 'embed' ? candidates[l.view.index] : candidates[0]}`;
  return { clock, l, views, where };
}

describe('candidatesOf', () => {
  // A usable keys list replaces key rather than adding to it, so A is absent from the first
  // result. Entries that are not strings or do not match the id pattern are dropped, and key is
  // the fallback when nothing remains.
  it.each<[unknown, string[]]>([
    [{ key: 'A', keys: ['B', 'C'] }, ['B', 'C']],
    [{ key: 'A', keys: [] }, ['A']],
    [{ key: 'A' }, ['A']],
    [{ key: 'A', keys: 'B' }, ['A']],
    [{ key: 'A', keys: [7, '<b>', 'C'] }, ['C']],
    [{ key: 'a"b' }, []],
    [{}, []],
    [undefined, []],
  ])('%o gives %o', (params, expected) => {
    expect(candidatesOf(params as never)).toEqual(expected);
  });
});

describe('parseTrailerMessage', () => {
  // Bad fields are dropped one by one without rejecting the message: in time:x:-4:7 the position
  // is not a number, the duration is not above zero and the state is unknown, which leaves a bare
  // time message. The last row is refused for its length, as it exceeds 200 characters.
  it.each<[unknown, ReturnType<typeof parseTrailerMessage>]>([
    ['ready', { kind: 'ready' }],
    ['error:150', { kind: 'error', code: '150' }],
    ['time:12.5:90:1', { kind: 'time', position: 12.5, duration: 90, state: 1 }],
    ['time:3:0:0', { kind: 'time', position: 3, state: 0 }],
    ['time:x:-4:7', { kind: 'time' }],
    ['time:1:2', { kind: 'time', position: 1, duration: 2 }],
    ['readyy', null],
    ['hello', null],
    [42, null],
    ['time:' + '9'.repeat(300), null],
  ])('%o reads as %o', (text, expected) => {
    expect(parseTrailerMessage(text)).toEqual(expected);
  });
});

describe('TrailerLadder', () => {
  it('A errors → B in embed mode; B silent for 9000 ms → the watch page of A; silent for 14000 ms → failed', async () => {
    const { clock, l, where } = ladder(['A', 'B']);
    expect([where(), l.view.loading]).toEqual(['embed:A', true]);
    l.message('error:150');
    expect([where(), l.view.loading, l.view.ready]).toEqual(['embed:B', true, false]);
    // Stops one millisecond short of the limit and then adds the last one, which pins the exact
    // moment of the step. B gets a full 9000 ms because the error on A re-armed the timer.
    await clock.advance(EMBED_READY_MS - 1);
    expect(where()).toBe('embed:B');
    await clock.advance(1);
    expect([where(), l.view.loading]).toEqual(['watch:A', true]);
    await clock.advance(WATCH_READY_MS - 1);
    expect(l.view.failed).toBe(false);
    await clock.advance(1);
    expect([l.view.failed, l.view.loading]).toEqual([true, false]);
    expect(clock.pending).toBe(0);
  });

  it('with only one key goes to the watch page, whose load error ends in the failed view', async () => {
    const { clock, l, where } = ladder(['A']);
    await clock.advance(EMBED_READY_MS);
    expect(where()).toBe('watch:A');
    // A load error takes the same step as a player error, and from the watch page that step is the
    // failed view.
    l.loadError();
    expect(l.view.failed).toBe(true);
    // Nothing moves once failed.
    l.message('ready');
    expect([l.view.failed, l.view.ready]).toEqual([true, false]);
  });

  it('a ready ends the spinner and its timer; a later error still goes on down the ladder', async () => {
    const { clock, l, where } = ladder(['A', 'B']);
    await clock.advance(5000);
    l.message('ready');
    expect([l.view.ready, l.view.loading]).toEqual([true, false]);
    // Far longer than both limits together, so a timer that survived the ready message would have
    // moved the ladder off A.
    await clock.advance(60_000);
    expect(where()).toBe('embed:A');
    l.message('error:5');
    expect([where(), l.view.ready, l.view.loading]).toEqual(['embed:B', false, true]);
    // The new candidate has its own 9000 ms.
    await clock.advance(EMBED_READY_MS);
    expect(where()).toBe('watch:A');
  });

  it('reads progress; a zero duration keeps the last one; each candidate starts from nothing', () => {
    const { l } = ladder(['A', 'B']);
    l.message('ready');
    l.message('time:12.5:90:1');
    expect([l.view.position, l.view.duration, l.view.playerState]).toEqual([12.5, 90, PLAYER_STATES.PAUSED]);
    // The page reports 0 while the length is unknown. The parser leaves such a duration out, so
    // the 90 from the message before stays.
    l.message('time:3:0:0');
    expect([l.view.position, l.view.duration, l.view.playerState]).toEqual([3, 90, PLAYER_STATES.PLAYING]);
    l.message('error:100');
    expect([l.view.position, l.view.duration]).toEqual([0, 0]);
  });

  it('gives every step a new web view and stops its timer when left', async () => {
    const { clock, l } = ladder(['A', 'B']);
    // Compared with the starting number, because what matters is that it changes and so gives the
    // web view a new key.
    const first = l.view.attempt;
    l.message('error:2');
    expect(l.view.attempt).toBe(first + 1);
    l.stop();
    // Had the ladder kept running, B would have given way to the watch page after 9000 ms and
    // failed 14000 ms later.
    await clock.advance(60_000);
    expect([l.view.mode, l.view.index, l.view.failed]).toEqual(['embed', 1, false]);
    expect(clock.pending).toBe(0);
  });

  it('shows the failed view at once without a usable key', () => {
    // The constructor sets the failed view itself, so start() arms no timer here.
    const { l } = ladder([]);
    expect([l.view.failed, l.view.loading]).toEqual([true, false]);
  });
});
