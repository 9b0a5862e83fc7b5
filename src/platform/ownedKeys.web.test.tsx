/*
 * Checks, with dispatched DOM events, that remote keys pressed or released on an owned element go
 * to the hub and stop there, while other keys travel on through the page. Each test calls `setUp`,
 * which records the hub's events in `got` and the page's sightings in `reached`, then sends keys
 * and compares the two lists. Undo functions gather in the shared `stops` and run after each test,
 * since listeners on the window and body would otherwise outlive it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { takeKeysAt } from './ownedKeys.web';
import { RemoteKeyHub, type TVEvent } from './remoteKeys';

const stops: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no undo function runs again after a later
  // test.
  stops.splice(0).forEach((stop) => stop());
  document.body.innerHTML = '';
});

function setUp() {
  const hub = new RemoteKeyHub();
  const got: TVEvent[] = [];
  stops.push(hub.subscribe((e) => got.push(e)));
  const owner = document.createElement('div');
  const other = document.createElement('div');
  document.body.append(owner, other);
  // What else on the page would see the key: a listener on the way down and one on the way back up.
  const reached: string[] = [];
  const onBody = () => reached.push('body');
  const onWindow = () => reached.push('window');
  for (const type of ['keydown', 'keyup']) {
    document.body.addEventListener(type, onBody, true);
    window.addEventListener(type, onWindow);
  }
  stops.push(() => {
    for (const type of ['keydown', 'keyup']) {
      document.body.removeEventListener(type, onBody, true);
      window.removeEventListener(type, onWindow);
    }
  });
  // Goes last in `stops`: the "takes no keys" cases pop this entry to end the taking while the
  // recorders stay in place.
  stops.push(takeKeysAt(owner, hub));
  return { hub, got, owner, other, reached };
}

const press = (el: HTMLElement, key: string, repeat = false) => el.dispatchEvent(new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true }));
const release = (el: HTMLElement, key: string) => el.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));

describe('takeKeysAt', () => {
  it.each([
    { key: 'ArrowDown', repeat: false, type: 'down' },
    { key: 'ArrowLeft', repeat: true, type: 'longLeft' },
    { key: 'Enter', repeat: false, type: 'select' },
    { key: 'PageUp', repeat: false, type: 'channelUp' },
  ])('a remote key ($key) pressed on the element goes to the hub once and no further', ({ key, repeat, type }) => {
    const { got, owner, reached } = setUp();
    press(owner, key, repeat);
    // Action 0 marks a press and 1 a release; a repeated ArrowLeft arrives as `longLeft`.
    expect(got.map((e) => [e.eventType, e.eventKeyAction])).toEqual([[type, 0]]);
    expect(reached).toEqual([]);
  });

  it('a remote key released on the element goes to the hub once and no further; Back released takes its usual way', () => {
    const { got, owner, reached } = setUp();
    release(owner, 'ArrowDown');
    expect(got.map((e) => [e.eventType, e.eventKeyAction])).toEqual([['down', 1]]);
    expect(reached).toEqual([]);
    release(owner, 'Escape');
    expect(got).toHaveLength(1);
    // The body listens on capture and the window on bubble, so a key left alone is seen by the
    // body first.
    expect(reached).toEqual(['body', 'window']);
  });

  it.each([
    { what: 'Back', on: 'owner', key: 'Escape' },
    { what: 'a key the remote lacks', on: 'owner', key: 'Shift' },
    { what: 'an arrow pressed elsewhere', on: 'other', key: 'ArrowDown' },
  ] as const)('$what takes its usual way', ({ on, key }) => {
    const s = setUp();
    press(s[on], key);
    expect(s.got).toEqual([]);
    expect(s.reached).toEqual(['body', 'window']);
  });

  it.each([
    { what: 'once stopped', take: (_owner: HTMLElement, _hub: RemoteKeyHub) => null },
    { what: 'for a ref rather than an element', take: (owner: HTMLElement, hub: RemoteKeyHub) => takeKeysAt({ current: owner }, hub) },
  ])('takes no keys $what', ({ take }) => {
    const s = setUp();
    stops.pop()!();
    // A ref object is not an HTMLElement, so `takeKeysAt` adds no listeners for it and returns a
    // stop that does nothing.
    const stop = take(s.owner, s.hub);
    if (stop) stops.push(stop);
    press(s.owner, 'ArrowUp');
    expect(s.got).toEqual([]);
    expect(s.reached).toEqual(['body', 'window']);
  });
});
