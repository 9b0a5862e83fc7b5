/*
 * Renders one component that reads the four library stores through their hooks, and checks that
 * its text follows their changes. The stores come from createLibraryStores, over storage in memory
 * and a Trakt stub without titles or a token. The component joins the bound values into one string
 * and counts its draws, so the test sees both that a change arrived and that an unchanged value
 * caused no draw.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Text } from 'react-native';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { createDebugLog } from '../platform/debugLog';
import { createLibraryStores, type LibraryStores } from './index';
import { listItem, record } from './testing';

const noTrakt = {
  getWatchList: async () => [],
  getIDLookup: async () => [],
  addWatchList: async () => [],
  removeWatchList: async () => [],
};

function makeStores(): LibraryStores {
  return createLibraryStores({ kv: new MemoryKeyValueStore(), log: createDebugLog() }, { trakt: noTrakt, getUserTraktToken: async () => null });
}

/** One screen bound to every store, counting its draws. */
function Probe({ stores, draws }: { stores: LibraryStores; draws: { n: number } }) {
  const list = stores.myList.useMyList();
  const info = stores.myList.useMyListInfo();
  const recent = stores.recent.useRecent();
  const history = stores.history.useHistories();
  const focus = stores.focus.useMovieFocus();
  draws.n++;
  return (
    <Text testID="probe">
      {[list.map((i) => i.id).join(','), info?.id ?? '-', recent.map((r) => r.id).join(','), history.length, focus ? 'focus' : 'none'].join('|')}
    </Text>
  );
}

describe('library bindings', () => {
  it('redraw a screen when the bound keys change', async () => {
    const stores = makeStores();
    const draws = { n: 0 };
    render(<Probe stores={stores} draws={draws} />);
    const text = () => screen.getByTestId('probe').textContent;
    // The fields are list ids, info id, recent ids, number of history records and focus, so empty
    // stores give '|-||0|none'.
    expect(text()).toBe('|-||0|none');

    await act(async () => {
      await stores.myList.initMyList();
      void stores.myList.addMyList(listItem(5));
    });
    expect(text()).toBe('5|5||0|none');

    await act(async () => {
      stores.recent.addRecent(record(8));
      await stores.history.addHistory(record(8, { media_type: 'tv', season: 1, episode: 2 }));
      stores.focus.addMovieFocus({ id: 8, api_type: 'tmdb', media_type: 'tv' });
    });
    expect(text()).toBe('5|5|8|1|focus');

    const before = draws.n;
    await act(async () => {
      // The same entry again: nothing the screen shows changed identity.
      stores.myList.infoMyList(5);
    });
    expect(draws.n).toBe(before);

    await act(async () => {
      stores.recent.removeRecent(8);
      stores.focus.resetMovieFocus();
    });
    // Removing the recent entry also deletes the title's history, which empties listHistory only
    // after the storage work is done; the short wait lets that finish.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(text()).toBe('5|5||0|none');
  });
});
