import React from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Pressable, Text, TVFocusGuideView, View, findNodeHandle } from 'react-native';
import { installFocusEngine } from './focusEngine.web';

// jsdom has no layout: every element reports a size, and the spatial search is a stand-in
// that moves along document order, as the polyfill would along a row.
type Nav = { findNextTarget: (el: Element, dir: string) => Element | null };
beforeAll(() => {
  Element.prototype.getBoundingClientRect = function () {
    // An element may give its own box as data-box="left,top,width,height".
    const [left, top, width, height] = (this.getAttribute('data-box') ?? '0,0,10,10').split(',').map(Number);
    return { x: left, y: top, width, height, top, left, right: left + width, bottom: top + height, toJSON: () => ({}) } as DOMRect;
  };
  const nav: Nav = {
    findNextTarget(el, dir) {
      const all = [...document.querySelectorAll('[tabindex="0"]')];
      const i = all.indexOf(el);
      return (dir === 'right' ? all[i + 1] : dir === 'left' ? all[i - 1] : null) ?? null;
    },
  };
  (window as unknown as { __spatialNavigation__: Nav }).__spatialNavigation__ = nav;
  installFocusEngine();
});
afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur?.();
});

const Card = (p: { id: string; nextFocusLeft?: number | null; preferred?: boolean }) => (
  <Pressable testID={p.id} nextFocusLeft={p.nextFocusLeft ?? undefined} hasTVPreferredFocus={p.preferred}>
    <Text>{p.id}</Text>
  </Pressable>
);

const press = (key: string) => {
  const ev = fireEvent.keyDown(document.activeElement ?? document.body, { key });
  return ev; // false when the engine took the key (default prevented)
};

describe('focus engine on the web', () => {
  it('focuses the preferred element when it mounts', () => {
    render(
      <View>
        <Card id="a" />
        <Card id="b" preferred />
      </View>,
    );
    expect(document.activeElement).toBe(screen.getByTestId('b'));
  });

  it('follows an explicit next-focus target', () => {
    function Row() {
      const menu = React.useRef(null);
      const [handle, setHandle] = React.useState<number | null>(null);
      React.useEffect(() => setHandle(findNodeHandle(menu.current)), []);
      return (
        <View>
          <Pressable ref={menu} testID="menu">
            <Text>menu</Text>
          </Pressable>
          <Card id="spacer" />
          <Card id="first" nextFocusLeft={handle} preferred />
        </View>
      );
    }
    render(<Row />);
    expect(document.activeElement).toBe(screen.getByTestId('first'));
    expect(press('ArrowLeft')).toBe(false);
    expect(document.activeElement).toBe(screen.getByTestId('menu'));
  });

  it('keeps focus on the last card of a guide that traps right, and lets other keys through', () => {
    render(
      <View>
        <TVFocusGuideView trapFocusRight>
          <Card id="c1" />
          <Card id="c2" preferred />
        </TVFocusGuideView>
        <Card id="outside" />
      </View>,
    );
    expect(press('ArrowRight')).toBe(false);
    expect(document.activeElement).toBe(screen.getByTestId('c2'));
    // Left stays inside the row: the engine leaves it to the spatial search.
    expect(press('ArrowLeft')).toBe(true);
  });

  it('gives focus back to the child that had it when focus re-enters a remembering guide', () => {
    render(
      <View>
        <Card id="before" />
        <TVFocusGuideView autoFocus>
          <Card id="g1" />
          <Card id="g2" />
        </TVFocusGuideView>
      </View>,
    );
    act(() => screen.getByTestId('g2').focus());
    act(() => screen.getByTestId('before').focus());
    act(() => screen.getByTestId('g1').focus());
    expect(document.activeElement).toBe(screen.getByTestId('g2'));
  });

  it('takes up and down in a list of rows itself, and sees cards added to the list since the last move', async () => {
    const nav = (window as unknown as { __spatialNavigation__: Nav & { keyMode?: string } }).__spatialNavigation__;
    nav.keyMode = 'ARROW';
    try {
      const list = document.createElement('div');
      list.setAttribute('data-tv-rows', 'true');
      list.setAttribute('data-box', '0,0,1280,720');
      list.style.overflowY = 'auto';
      Object.defineProperty(list, 'scrollHeight', { value: 2000 });
      Object.defineProperty(list, 'clientHeight', { value: 720 });
      const card = (id: string, box: string, row: HTMLElement) => {
        const b = document.createElement('button');
        b.setAttribute('data-testid', id);
        b.setAttribute('data-box', box);
        row.appendChild(b);
        return b;
      };
      const top = document.createElement('div');
      const bottom = document.createElement('div');
      list.append(top, bottom);
      document.body.appendChild(list);
      const a1 = card('a1', '0,0,100,150', top);
      const a2 = card('a2', '120,0,100,150', top);
      const far = card('b3', '600,200,100,150', bottom);
      a1.focus();
      expect(press('ArrowDown')).toBe(false);
      expect(document.activeElement).toBe(far);
      // Up from the far card: the nearer of the two above.
      expect(press('ArrowUp')).toBe(false);
      expect(document.activeElement).toBe(a2);
      // A card drawn later, right below: the next move down takes it.
      a1.focus();
      const near = card('b1', '0,200,100,150', bottom);
      await Promise.resolve();
      expect(press('ArrowDown')).toBe(false);
      expect(document.activeElement).toBe(near);
      // A card that went away is never chosen.
      near.remove();
      a1.focus();
      await Promise.resolve();
      press('ArrowDown');
      expect(document.activeElement).toBe(far);
      list.remove();
    } finally {
      delete nav.keyMode;
    }
  });
  it('takes the nearest card of the next row, measuring no further than the first card past it, skipping one that cannot take focus', () => {
    const nav = (window as unknown as { __spatialNavigation__: Nav & { keyMode?: string } }).__spatialNavigation__;
    nav.keyMode = 'ARROW';
    const list = document.createElement('div');
    try {
      list.setAttribute('data-tv-rows', 'true');
      list.setAttribute('data-box', '0,0,1280,720');
      list.style.overflowY = 'auto';
      Object.defineProperty(list, 'scrollHeight', { value: 4000 });
      Object.defineProperty(list, 'clientHeight', { value: 720 });
      const rows = [0, 1, 2, 3].map(() => list.appendChild(document.createElement('div')));
      // The row right below holds only a card that cannot take focus.
      const card = (row: number, left: number) => {
        const b = document.createElement('button');
        b.setAttribute('data-testid', `r${row}-${left}`);
        b.setAttribute('data-box', `${left},${row * 200},100,150`);
        return rows[row].appendChild(b);
      };
      const from = card(0, 0);
      const hidden = card(1, 0);
      hidden.style.visibility = 'hidden';
      const next = card(2, 0);
      card(2, 120);
      card(3, 0);
      // Further than the best already found: never measured.
      const past = [card(3, 120)];
      const measured = new Set<Element>();
      const box = Element.prototype.getBoundingClientRect;
      Element.prototype.getBoundingClientRect = function () {
        measured.add(this);
        return box.call(this);
      };
      document.body.appendChild(list);
      try {
        from.focus();
        expect(press('ArrowDown')).toBe(false);
        expect(document.activeElement).toBe(next);
        expect(past.filter((el) => measured.has(el))).toEqual([]);
        // And back up, past the card that cannot take focus; the rows below never measured.
        measured.clear();
        expect(press('ArrowUp')).toBe(false);
        expect(document.activeElement).toBe(from);
        expect(past.filter((el) => measured.has(el))).toEqual([]);
      } finally {
        Element.prototype.getBoundingClientRect = box;
      }
    } finally {
      list.remove();
      delete nav.keyMode;
    }
  });
  it('measures the cards of a row that scrolls itself once on a move out of it', () => {
    const nav = (window as unknown as { __spatialNavigation__: Nav & { keyMode?: string } }).__spatialNavigation__;
    nav.keyMode = 'ARROW';
    const list = document.createElement('div');
    const box = Element.prototype.getBoundingClientRect;
    const measured = new Map<Element, number>();
    try {
      list.setAttribute('data-tv-rows', 'true');
      list.setAttribute('data-box', '0,0,1280,720');
      list.style.overflowY = 'auto';
      Object.defineProperty(list, 'scrollHeight', { value: 4000 });
      Object.defineProperty(list, 'clientHeight', { value: 720 });
      const scroller = (top: number) => {
        const row = list.appendChild(document.createElement('div'));
        row.setAttribute('data-box', `0,${top},1280,150`);
        row.style.overflowX = 'auto';
        Object.defineProperty(row, 'scrollWidth', { value: 3000 });
        Object.defineProperty(row, 'clientWidth', { value: 1280 });
        return row;
      };
      const card = (row: HTMLElement, top: number, left: number) => {
        const b = document.createElement('button');
        b.setAttribute('data-box', `${left},${top},100,150`);
        return row.appendChild(b);
      };
      const first = scroller(0);
      const second = scroller(200);
      const lefts = [0, 120, 240, 360, 480];
      const [from, ...rest] = lefts.map((left) => card(first, 0, left));
      const [below] = lefts.map((left) => card(second, 200, left));
      document.body.appendChild(list);
      Element.prototype.getBoundingClientRect = function () {
        measured.set(this, (measured.get(this) ?? 0) + 1);
        return box.call(this);
      };
      from.focus();
      expect(press('ArrowDown')).toBe(false);
      expect(document.activeElement).toBe(below);
      expect(rest.map((el) => measured.get(el) ?? 0)).toEqual([1, 1, 1, 1]);
    } finally {
      Element.prototype.getBoundingClientRect = box;
      list.remove();
      delete nav.keyMode;
    }
  });
});
