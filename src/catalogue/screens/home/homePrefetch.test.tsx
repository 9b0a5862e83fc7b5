/*
 * Checks which picture addresses are chosen for given library lists, and how the running prefetch
 * reacts as those lists change. The first block calls the pure chooser; the others start the
 * prefetch over real stores, dispatch lists into them and record the addresses asked for.
 */
import { describe, expect, it } from 'vitest';
import { HOME_PREFETCH_LIMIT, homeStartImages, startHomePrefetch } from './homePrefetch';
import { LIST_NETWORKS } from '../rows/rowSources';
import { listItem, record } from '../../../library/testing';
import { makeTestServices } from '../../../test/renderApp';

const BASE = 'http://img.test/t/p';

describe('pictures fetched for home while the splash shows', () => {
  // In the first case the second record has no poster, so its backdrop is asked for at poster
  // size. In the second, item 8 has neither picture and adds nothing, while item 9's poster serves
  // both as hero at w1280 and as card at w300.
  it.each([
    [
      'the recent list: the hero picture of its first entry, then its posters',
      [record(1), record(2, { poster_path: null })],
      [listItem(9)],
      [`${BASE}/w1280/b1.jpg`, `${BASE}/w300/p1.jpg`, `${BASE}/w300/b2.jpg`],
    ],
    [
      'My List when nothing was played; a poster stands in for a missing backdrop',
      [],
      [listItem(9), listItem(8, 'tv', { poster_path: '' })],
      [`${BASE}/w1280/p9.jpg`, `${BASE}/w300/p9.jpg`],
    ],
    ['an empty library: the network logos', [], [], LIST_NETWORKS.map((n) => `${BASE}/w300${n.logo_path}`)],
  ])('%s', (_name, recent, myList, expected) => {
    // The base has a trailing slash here and none in the tests below; both must give addresses
    // with a single slash.
    expect(homeStartImages(recent, myList, BASE + '/')).toEqual(expected);
  });

  it('follows the lists as they load, asks each picture once, and stops when told', () => {
    const services = makeTestServices();
    const asked: string[] = [];
    const stop = startHomePrefetch({ recent: services.recent, myList: services.myList, imageBase: BASE, prefetch: (u) => asked.push(u) });
    // Starting runs one pass at once, and with both lists still empty that pass asks for the
    // network logos.
    expect(asked).toHaveLength(LIST_NETWORKS.length);
    services.recent.store.dispatch({ type: 'init', list: [record(1)] });
    expect(asked.slice(LIST_NETWORKS.length)).toEqual([`${BASE}/w1280/b1.jpg`, `${BASE}/w300/p1.jpg`]);
    // The same list again, and a change of My List that does not change the first row: nothing new.
    services.recent.store.dispatch({ type: 'init', list: [record(1)] });
    // The recent list is not empty, so it still supplies the first row and this list adds no
    // address.
    services.myList.store.dispatch({ type: 'init', list: [listItem(9)] });
    expect(asked).toHaveLength(LIST_NETWORKS.length + 2);
    stop();
    services.recent.store.dispatch({ type: 'init', list: [record(2)] });
    expect(asked).toHaveLength(LIST_NETWORKS.length + 2);
  });

  it('asks for a bounded number of pictures however often the lists change', () => {
    const services = makeTestServices();
    const asked: string[] = [];
    startHomePrefetch({ recent: services.recent, myList: services.myList, imageBase: BASE, prefetch: (u) => asked.push(u) });
    // Each round brings three new addresses, one hero and two posters, so 40 rounds offer 120. The
    // logos asked for at the start count towards the limit too.
    for (let i = 0; i < 40; i++) services.recent.store.dispatch({ type: 'init', list: [record(100 + i), record(200 + i)] });
    expect(asked).toHaveLength(HOME_PREFETCH_LIMIT);
  });
});
