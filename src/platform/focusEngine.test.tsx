import React from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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

/** Gives an element a scroll size bigger than its view, and scroll offsets that can be set. */
function scrolls(el: HTMLElement, axis: 'x' | 'y', size: number, view: number) {
  let offset = 0;
  el.style[axis === 'y' ? 'overflowY' : 'overflowX'] = 'auto';
  const [scrollSize, clientSize, scrollOffset] = axis === 'y' ? ['scrollHeight', 'clientHeight', 'scrollTop'] : ['scrollWidth', 'clientWidth', 'scrollLeft'];
  Object.defineProperty(el, scrollSize, { value: size });
  Object.defineProperty(el, clientSize, { value: view });
  Object.defineProperty(el, scrollOffset, { get: () => offset, set: (v: number) => (offset = v) });
}

/** Puts the spatial engine in its arrow key mode, where the engine takes moves itself; answers the undoing. */
function arrowKeyMode(): () => void {
  const nav = (window as unknown as { __spatialNavigation__: Nav & { keyMode?: string } }).__spatialNavigation__;
  nav.keyMode = 'ARROW';
  return () => delete nav.keyMode;
}

/** A list of rows that scrolls itself, 1280 by 720 at the window's corner. */
function rowList(): HTMLElement {
  const list = document.createElement('div');
  list.setAttribute('data-tv-rows', 'true');
  list.setAttribute('data-box', '0,0,1280,720');
  scrolls(list, 'y', 4000, 720);
  return list;
}

/** A row of the list at `top`, 1280 by 150, that scrolls itself sideways. */
function sidewaysRow(list: HTMLElement, top: number): HTMLElement {
  const row = list.appendChild(document.createElement('div'));
  row.setAttribute('data-box', `0,${top},1280,150`);
  scrolls(row, 'x', 3000, 1280);
  return row;
}

/** Counts the box reads of each element until `restore` is called. */
function countBoxReads(): { measured: Map<Element, number>; restore(): void } {
  const measured = new Map<Element, number>();
  const box = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function () {
    measured.set(this, (measured.get(this) ?? 0) + 1);
    return box.call(this);
  };
  return { measured, restore: () => (Element.prototype.getBoundingClientRect = box) };
}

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

  it('keeps focus on an element that names itself as the next focus, without measuring or focusing it again', () => {
    function Anchor() {
      const self = React.useRef(null);
      const [handle, setHandle] = React.useState<number | null>(null);
      React.useEffect(() => setHandle(findNodeHandle(self.current)), []);
      return (
        <View>
          <Card id="other" />
          <Pressable ref={self} testID="anchor" hasTVPreferredFocus nextFocusLeft={handle} nextFocusRight={handle}>
            <Text>anchor</Text>
          </Pressable>
        </View>
      );
    }
    render(<Anchor />);
    const anchor = screen.getByTestId('anchor');
    let focused = 0;
    anchor.focus = ((focus) => () => void (focused++, focus.call(anchor)))(anchor.focus);
    const reads = countBoxReads();
    try {
      expect(press('ArrowLeft')).toBe(false);
      expect(press('ArrowRight')).toBe(false);
    } finally {
      reads.restore();
    }
    expect(document.activeElement).toBe(anchor);
    expect([focused, reads.measured.size]).toEqual([0, 0]);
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
    // Left stays inside the row: the trap has no say in it.
    press('ArrowLeft');
    expect(document.activeElement).not.toBe(screen.getByTestId('outside'));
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
    const keyModeBack = arrowKeyMode();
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
      keyModeBack();
    }
  });
  it('takes the nearest card of the next row, measuring no further than the first card past it, skipping one that cannot take focus', () => {
    const keyModeBack = arrowKeyMode();
    const list = rowList();
    try {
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
      const { measured, restore } = countBoxReads();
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
        restore();
      }
    } finally {
      list.remove();
      keyModeBack();
    }
  });
  it('measures the cards of a row that scrolls itself once on a move out of it', () => {
    const keyModeBack = arrowKeyMode();
    const list = rowList();
    const { measured, restore } = countBoxReads();
    try {
      const card = (row: HTMLElement, top: number, left: number) => {
        const b = document.createElement('button');
        b.setAttribute('data-box', `${left},${top},100,150`);
        return row.appendChild(b);
      };
      const first = sidewaysRow(list, 0);
      const second = sidewaysRow(list, 200);
      const lefts = [0, 120, 240, 360, 480];
      const [from, ...rest] = lefts.map((left) => card(first, 0, left));
      const [below] = lefts.map((left) => card(second, 200, left));
      document.body.appendChild(list);
      from.focus();
      expect(press('ArrowDown')).toBe(false);
      expect(document.activeElement).toBe(below);
      expect(rest.map((el) => measured.get(el) ?? 0)).toEqual([1, 1, 1, 1]);
    } finally {
      restore();
      list.remove();
      keyModeBack();
    }
  });

  it('keeps the boxes it measured between presses, placed by the scroll offsets of the list and rows, until the focused card is seen to have moved', () => {
    const keyModeBack = arrowKeyMode();
    const list = rowList();
    const { measured, restore } = countBoxReads();
    const offset = (el: HTMLElement, dx: number, dy: number) => {
      const [left, top, width, height] = el.getAttribute('data-box')!.split(',').map(Number);
      el.setAttribute('data-box', `${left + dx},${top + dy},${width},${height}`);
    };
    try {
      const rows = [0, 200].map((top) => {
        const row = sidewaysRow(list, top);
        const cards = [0, 120, 240, 360, 480].map((l) => {
          const b = document.createElement('button');
          b.setAttribute('data-box', `${l},${top},100,150`);
          return row.appendChild(b);
        });
        return { row, cards };
      });
      const [upper, lower] = rows;
      const everything = [list, ...rows.flatMap((r) => [r.row, ...r.cards])];
      document.body.appendChild(list);
      // Cards measured by a press, besides the one it started from.
      let from: Element | null = null;
      const move = (key: string) => {
        from = document.activeElement;
        measured.clear();
        return press(key);
      };
      const cardsMeasured = () => rows.flatMap((r) => r.cards).filter((c) => c !== from && measured.has(c)).length;
      upper.cards[0].focus();
      expect(press('ArrowDown')).toBe(false);
      expect(document.activeElement).toBe(lower.cards[0]);
      // The list scrolls down 100: the same boxes, only moved, are not measured again.
      list.scrollTop = 100;
      for (const el of everything.slice(1)) offset(el as HTMLElement, 0, -100);
      expect(move('ArrowUp')).toBe(false);
      expect(document.activeElement).toBe(upper.cards[0]);
      expect(cardsMeasured()).toBe(0);
      // The lower row scrolls sideways by two cards: the one now below is its third.
      lower.row.scrollLeft = 240;
      for (const c of lower.cards) offset(c, -240, 0);
      expect(move('ArrowDown')).toBe(false);
      expect(document.activeElement).toBe(lower.cards[2]);
      expect(cardsMeasured()).toBe(0);
      // The cards move without the list or its rows telling (as a change above them would): measured afresh.
      for (const el of everything.slice(1)) offset(el as HTMLElement, 0, 50);
      for (const c of upper.cards) offset(c, -240, 0);
      expect(move('ArrowUp')).toBe(false);
      expect(document.activeElement).toBe(upper.cards[2]);
      expect(cardsMeasured()).toBeGreaterThan(0);
    } finally {
      restore();
      list.remove();
      keyModeBack();
    }
  });

  describe('a press neither the rows nor a grid take', () => {
    let root: HTMLElement;
    let keyModeBack: () => void;
    const fromPoint = document.elementFromPoint;
    const el = (tag: string, id: string, box: string, parent: HTMLElement = root) => {
      const e = document.createElement(tag);
      e.setAttribute('data-testid', id);
      e.setAttribute('data-box', box);
      parent.appendChild(e);
      return e;
    };
    const focused = () => document.activeElement?.getAttribute('data-testid');
    beforeAll(() => {
      for (const [name, value] of [['clientWidth', 1280], ['clientHeight', 720]] as const)
        Object.defineProperty(document.documentElement, name, { value, configurable: true });
      // The topmost element at a point: the last drawn whose box holds it.
      document.elementFromPoint = (x: number, y: number) => {
        const hits = [...document.querySelectorAll('[data-box]')].filter((e) => {
          const r = e.getBoundingClientRect();
          return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
        });
        return hits[hits.length - 1] ?? null;
      };
    });
    afterAll(() => {
      document.elementFromPoint = fromPoint;
      for (const name of ['clientWidth', 'clientHeight']) delete (document.documentElement as unknown as Record<string, unknown>)[name];
    });
    beforeEach(() => {
      keyModeBack = arrowKeyMode();
      root = el('div', 'root', '0,0,1280,720', document.body);
    });
    afterEach(() => {
      root.remove();
      keyModeBack();
    });

    it('moves where the spatial engine would, testing only the nearest for being shown', () => {
      const menu = el('div', 'menu', '0,0,1280,40');
      el('button', 'm1', '0,0,100,40', menu);
      el('button', 'm2', '120,0,100,40', menu);
      const m3 = el('button', 'm3', '240,0,100,40', menu);
      const hidden = el('button', 'm4', '360,0,100,40', menu);
      hidden.style.visibility = 'hidden';
      el('button', 'm5', '480,0,100,40', menu);
      const card = el('button', 'card', '130,100,100,150');
      card.focus();
      // Up: of the items above, the one over the card; back down to the card.
      expect(press('ArrowUp')).toBe(false);
      expect(focused()).toBe('m2');
      expect(press('ArrowDown')).toBe(false);
      expect(focused()).toBe('card');
      // Along the menu, past an item that is not shown.
      m3.focus();
      expect(press('ArrowRight')).toBe(false);
      expect(focused()).toBe('m5');
      expect(press('ArrowLeft')).toBe(false);
      expect(focused()).toBe('m3');
      // An item drawn over by something else is not taken, unless its box moves focus to all it holds.
      el('div', 'cover', '110,0,120,40');
      expect(press('ArrowLeft')).toBe(false);
      expect(focused()).toBe('m1');
      m3.focus();
      menu.style.setProperty('--spatial-navigation-contain', 'contain');
      menu.style.setProperty('--spatial-navigation-action', 'focus');
      expect(press('ArrowLeft')).toBe(false);
      expect(focused()).toBe('m2');
    });

    it('takes the boxes of a list of rows from what the list keeps, measuring the page around it, and measures afresh when its cards moved', () => {
      const hero = el('div', 'hero', '0,0,1280,200');
      el('button', 'play', '100,100,100,40', hero);
      const list = el('div', 'list', '0,200,1280,520');
      list.setAttribute('data-tv-rows', 'true');
      scrolls(list, 'y', 3000, 520);
      const rows = [220, 400].map((top, r) => {
        const row = sidewaysRow(list, top);
        return [0, 120, 240, 360].map((left, c) => el('button', `r${r}c${c}`, `${left},${top},100,150`, row));
      });
      const cards = rows.flat();
      const { measured, restore } = countBoxReads();
      // The stand-in hit test reads every box: those reads are left out.
      const hitTest = document.elementFromPoint;
      let hitTests = 0;
      document.elementFromPoint = (x: number, y: number) => (hitTests++, hitTest.call(document, x, y));
      const cardsMeasured = () => cards.filter((c) => (measured.get(c) ?? 0) > hitTests).map((c) => c.getAttribute('data-testid'));
      try {
        rows[0][1].focus();
        expect(press('ArrowUp')).toBe(false);
        expect(focused()).toBe('play');
        // Back down: of the list's cards, only the first (against its kept box) and the one taking the focus are measured.
        measured.clear();
        hitTests = 0;
        expect(press('ArrowDown')).toBe(false);
        expect(focused()).toBe('r0c1');
        expect(cardsMeasured()).toEqual(['r0c0', 'r0c1']);
        // The two cards after the first change places without the list telling: the nearest seen at its true place.
        press('ArrowUp');
        rows[0][1].setAttribute('data-box', '240,220,100,150');
        rows[0][2].setAttribute('data-box', '120,220,100,150');
        expect(press('ArrowDown')).toBe(false);
        expect(focused()).toBe('r0c2');
        // The whole row moves along by a card: the first card's box tells, and every card is measured again.
        press('ArrowUp');
        rows[0].forEach((c, i) => c.setAttribute('data-box', `${[120, 360, 240, 480][i]},220,100,150`));
        measured.clear();
        hitTests = 0;
        expect(press('ArrowDown')).toBe(false);
        expect(focused()).toBe('r0c0');
        expect(cardsMeasured()).toEqual(cards.map((c) => c.getAttribute('data-testid')));
      } finally {
        document.elementFromPoint = hitTest;
        restore();
      }
    });

    it('with nothing that way, scrolls the box around one step if it can, and takes the key either way', () => {
      const list = el('div', 'list', '0,0,1280,720');
      list.style.overflowY = 'auto';
      let top = 0;
      Object.defineProperty(list, 'scrollHeight', { value: 2000 });
      Object.defineProperty(list, 'clientHeight', { value: 720 });
      Object.defineProperty(list, 'scrollTop', { get: () => top, set: (v: number) => (top = v) });
      el('button', 'above', '0,100,100,150', list);
      const last = el('button', 'last', '0,500,100,150', list);
      last.focus();
      expect(press('ArrowDown')).toBe(false);
      expect(top).toBe(40);
      top = 1280;
      expect(press('ArrowDown')).toBe(false);
      expect(top).toBe(1280);
      expect(focused()).toBe('last');
    });

    it('leaves to the spatial engine the press after a pointer pressed somewhere, and the ones after that to itself', () => {
      el('button', 'a', '0,0,100,40');
      const b = el('button', 'b', '120,0,100,40');
      b.focus();
      fireEvent.mouseUp(document.body);
      expect(press('ArrowLeft')).toBe(true);
      expect(press('ArrowLeft')).toBe(false);
      expect(focused()).toBe('a');
    });
  });
});
