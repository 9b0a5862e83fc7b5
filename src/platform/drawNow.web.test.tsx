/*
 * Checks that a state change made inside the browser `drawNow` is already in the page when the
 * call returns, with nothing awaited in between.
 */
import React, { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { drawNow } from './drawNow.web';

afterEach(cleanup);

describe('drawNow', () => {
  it('has the changes made in it drawn when it returns, outside any event or act', async () => {
    let set: (n: number) => void = () => undefined;
    function Counter() {
      const [n, setN] = useState(1);
      set = setN;
      return <span data-testid="n">{n}</span>;
    }
    render(<Counter />);
    const g = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const before = g.IS_REACT_ACT_ENVIRONMENT;
    // With the flag on, React would warn about an update made outside act; the old value is put
    // back even when the expectation fails.
    g.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      // As a reply does: in a task of its own, after an await.
      await new Promise((r) => setTimeout(r, 0));
      drawNow(() => set(2));
      expect(screen.getByTestId('n').textContent).toBe('2');
    } finally {
      g.IS_REACT_ACT_ENVIRONMENT = before;
      await act(async () => undefined);
    }
  });
});
