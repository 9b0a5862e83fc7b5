/*
 * Types on the on-screen keyboard and checks both what the page shows and which searches leave it.
 * The pure key and filter rules come first; the page tests then click keys by id against the local
 * services and read the recorded requests. Waiting for a result or suggestion card marks the
 * moment a reply has been drawn.
 */
import React from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { renderScreen, startScreenHarness, type ScreenServices } from '../testing';
import { SearchPage } from './SearchPage';
import { applyKey, titlesOnly } from './searchQuery';
import type { ScreenProps } from '../../../app/navigation/StackView';

let harness: Awaited<ReturnType<typeof startScreenHarness>>;
beforeAll(async () => {
  harness = await startScreenHarness();
}, 30000);
afterAll(() => harness.close());

function open(services: ScreenServices) {
  const props = { navigation: services.navigation, route: { key: 's', name: 'search', params: {} } } as unknown as ScreenProps;
  return renderScreen(<SearchPage {...props} />, services);
}
const key = (id: string) => fireEvent.click(screen.getByTestId('key-' + id));
/**
 * Requests are recorded as they are sent, so this lists queries in typing order whatever order the
 * replies take. The query may stand in the address or in the request's own query field.
 */
const searches = (services: ScreenServices) =>
  services.sent.filter((r) => r.url.includes('/search/multi')).map((r) => new URL(r.url).searchParams.get('query') ?? (r.query as Record<string, string>)?.query);

describe('search keys', () => {
  it.each([
    ['', { char: 'a' }, 'a'],
    ['a', 'space', 'a '],
    ['ab', 'backspace', 'a'],
    ['', 'backspace', ''],
    ['abc', 'clean', ''],
  ] as const)('%o with %o gives %o', (query, action, expected) => {
    expect(applyKey(query, action)).toBe(expected);
  });

  it('keeps only movies and series, in reply order', () => {
    expect(titlesOnly([{ id: 1, media_type: 'person' }, { id: 2, media_type: 'tv' }, 'x', { id: 3, media_type: 'movie' }]).map((i) => i.id)).toEqual([2, 3]);
  });
});

describe('SearchPage', () => {
  it('shows the trending series, searches once per key, and brings the suggestions back when emptied', async () => {
    const services = harness.make();
    open(services);
    expect(screen.getByTestId('search-query').textContent).toBe('TV Show, Movie ...');
    await screen.findByTestId('search-suggestion-0');
    key('a');
    key('b');
    await screen.findByTestId('search-result-0');
    expect(searches(services)).toEqual(['a', 'ab']);
    expect(screen.getByTestId('search-query').textContent).toBe('ab');
    // Going from 'ab' to 'a' searches again, while going from 'a' to nothing sends no request,
    // hence a single further 'a' below.
    key('backspace');
    key('backspace');
    await screen.findByTestId('search-suggestion-0');
    expect(searches(services)).toEqual(['a', 'ab', 'a']);
    expect(screen.getByText('Trending')).toBeTruthy();
  });

  it('starts no search for a space alone, and shows "No data" for a query that finds only a person', async () => {
    const services = harness.make();
    open(services);
    key('space');
    expect(screen.getByTestId('search-query').textContent).toBe(' ');
    await screen.findByTestId('search-suggestion-0');
    expect(searches(services)).toEqual([]);
    // Without this the space would stay in front and the page would search for ' odile'.
    key('clean');
    for (const c of 'odile') key(c);
    await screen.findByText('No data');
    expect(screen.queryByTestId('search-result-0')).toBeNull();
  });

  it('never lets the reply to an older query replace the results of a newer one', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Only the reply to 'a' is held, so the one to 'ab' arrives first.
    const services = harness.make({}, (req) => (req.url.includes('/search/multi') && new URL(req.url).searchParams.get('query') === 'a' ? held : undefined));
    open(services);
    key('a');
    key('b');
    await screen.findByTestId('search-result-0');
    const newer = screen.getAllByTestId(/^search-result-\d+$/).length;
    release();
    // Real time, not the manual clock: the released reply goes through ordinary promises and needs
    // a moment in which it could still change the page.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getAllByTestId(/^search-result-\d+$/)).toHaveLength(newer);
    expect(screen.getByTestId('search-query').textContent).toBe('ab');
  });
});
