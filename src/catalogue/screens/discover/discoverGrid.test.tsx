/*
 * Runs the discover grid's paging hook, and once the whole page, against services made by a shared
 * screen harness, which starts before the tests and closes after them. Each test makes its own
 * services. The paging tests send end signals inside `act`, wait for the item count or the loading
 * flag to settle, and then read the page numbers back from the requests recorded in `sent`. So
 * they check both what the grid holds and what it asked for.
 */
import React from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, renderHook, screen, waitFor } from '@testing-library/react';
import { AppServicesProvider } from '../../../app/AppServicesContext';
import { renderScreen, startScreenHarness, type ScreenServices } from '../testing';
import { discoverKindOf } from '../category/categoryTables';
import { DiscoverPage, useDiscoverGrid } from './DiscoverPage';

let harness: Awaited<ReturnType<typeof startScreenHarness>>;
beforeAll(async () => {
  harness = await startScreenHarness();
}, 30000);
afterAll(() => harness.close());

/**
 * The kind is looked up once, outside the render callback, so every render passes the same object
 * and `loadPage` keeps its identity.
 */
function grid(services: ScreenServices, type: string, id: unknown) {
  const kind = discoverKindOf(type);
  return renderHook(() => useDiscoverGrid(kind, id, true), {
    wrapper: ({ children }) => <AppServicesProvider services={services}>{children}</AppServicesProvider>,
  });
}

/**
 * The page number is read from the address when it is there, and otherwise from the recorded
 * query; both give a string.
 */
const pagesAsked = (services: ScreenServices) =>
  services.sent.filter((r) => r.url.includes('/discover/')).map((r) => new URL(r.url).searchParams.get('page') ?? String((r.query as Record<string, unknown>)?.page));

describe('the discover grid', () => {
  it('loads page 1, appends by 20 on the end signal, asks each page once, and stops after a short page', async () => {
    const services = harness.make();
    const { result } = grid(services, 'networks', 213);
    // The flag starts as `enabled`, so loading is already true before the first reply.
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.items).toHaveLength(20));
    expect(result.current.loading).toBe(false);
    // Both signals come before the reply: the first marks a page in flight, so the second returns
    // without asking.
    act(() => {
      result.current.onEnd();
      result.current.onEnd();
    });
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.items).toHaveLength(40));
    act(() => result.current.onEnd());
    await waitFor(() => expect(result.current.items.length).toBeGreaterThan(40));
    const held = result.current.items.length;
    expect(held % 20).not.toBe(0);
    act(() => result.current.onEnd());
    // A page asked for by mistake would need time to show; this pause gives it that before the
    // counts are compared.
    await new Promise((r) => setTimeout(r, 100));
    expect(result.current.items).toHaveLength(held);
    expect(pagesAsked(services)).toEqual(['1', '2', '3']);
    expect(new Set(result.current.items.map((i) => i.id)).size).toBe(held);
  });

  it('asks no page after the last of a 35-item grid', async () => {
    const services = harness.make();
    const { result } = grid(services, 'companies', 3);
    await waitFor(() => expect(result.current.items).toHaveLength(20));
    act(() => result.current.onEnd());
    await waitFor(() => expect(result.current.items).toHaveLength(35));
    act(() => result.current.onEnd());
    await new Promise((r) => setTimeout(r, 100));
    // Page 2 brings 15 items, which does not set `exhausted` (only an empty page does). The grid
    // stops because `discoverPageAfter(35)` gives no page.
    expect(pagesAsked(services)).toEqual(['1', '2']);
  });

  it('adds nothing for a page that cannot be read, and asks for it again at the next end signal', async () => {
    const services = harness.make({ tmdbApiBase: harness.origin + '/tmdb-gone/3' });
    const { result } = grid(services, 'tv_genres', '9648,10765');
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.items).toEqual([]);
    // Still holding no items, the grid works out page 1 again, hence '1' twice below. `act`
    // applies the loading flag first, so the next wait really spans the second load.
    act(() => result.current.onEnd());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(pagesAsked(services)).toEqual(['1', '1']);
  });

  it('turns the spinner while a page loads, and hides it in place once the page is there', async () => {
    const services = harness.make();
    services.navigation.push('discover', { id: 213, title: 'Netflix', type: 'networks' });
    renderScreen(<DiscoverPage navigation={services.navigation as never} route={services.navigation.getCurrentRoute()} />, services);
    // The test ID sits on the outer element, while the visibility is read from its first child.
    const spinner = () => screen.getByTestId('discover-loading').firstElementChild as HTMLElement;
    expect(getComputedStyle(spinner()).visibility).not.toBe('hidden');
    await waitFor(() => expect(screen.getByTestId('discover-grid').getAttribute('data-held')).toBe('20'));
    expect(getComputedStyle(spinner()).visibility).toBe('hidden');
  });
});
