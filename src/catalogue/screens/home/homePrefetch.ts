import { IMAGE_SIZES, imageUrl } from '../../services/catalogueItem';
import type { MyListItem, WatchRecord } from '../../../library/records';
import type { RecentStore } from '../../../library/recentStore';
import type { MyListStore } from '../../../library/myListStore';
import { LIST_NETWORKS } from '../rows/rowSources';
import { heroRecordOf } from './heroRecord';
import { preferredHomeRow } from './initialFocus';
import { libraryFocusItem } from './LibraryRows';

/** Pictures asked for at most per start, however often the lists change while it waits. */
export const HOME_PREFETCH_LIMIT = 48;

/** Cards of the first row whose pictures are fetched ahead: the ones a row draws first. */
export const HOME_PREFETCH_CARDS = 20;

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/**
 * The pictures home shows first for these lists: the card pictures of the row that
 * takes the initial focus and, for a library row, the hero's picture of its first card.
 */
export function homeStartImages(recent: readonly WatchRecord[], myList: readonly MyListItem[], imageBase: string): string[] {
  const row = preferredHomeRow(recent.length, myList.length);
  const uris: Array<string | undefined> = [];
  if (row === 'networks') {
    for (const entry of LIST_NETWORKS.slice(0, HOME_PREFETCH_CARDS)) uris.push(imageUrl(imageBase, IMAGE_SIZES.poster, entry.logo_path));
  } else {
    const entries: ReadonlyArray<WatchRecord | MyListItem> = (row === 'list_recent' ? recent : myList).slice(0, HOME_PREFETCH_CARDS);
    const hero = heroRecordOf(libraryFocusItem(entries[0]), undefined);
    uris.push(imageUrl(imageBase, IMAGE_SIZES.backdrop, hero?.image_url));
    for (const entry of entries) uris.push(imageUrl(imageBase, IMAGE_SIZES.poster, text(entry.poster_path) ?? text(entry.backdrop_path)));
  }
  return uris.filter((u): u is string => u !== undefined);
}

/**
 * While the splash shows, fetches the pictures home will show first, following the
 * library lists as they load, so the first card and the hero draw as soon as home
 * appears. Each picture is asked for once. Returns the function that stops it.
 */
export function startHomePrefetch(deps: {
  recent: Pick<RecentStore, 'listRecent' | 'store'>;
  myList: Pick<MyListStore, 'myList' | 'store'>;
  imageBase: string;
  prefetch: (uri: string) => void;
}): () => void {
  const asked = new Set<string>();
  const run = () => {
    for (const uri of homeStartImages(deps.recent.listRecent, deps.myList.myList, deps.imageBase)) {
      if (asked.has(uri) || asked.size >= HOME_PREFETCH_LIMIT) continue;
      asked.add(uri);
      deps.prefetch(uri);
    }
  };
  run();
  const stops = [deps.recent.store.subscribeKey('listRecent', run), deps.myList.store.subscribeKey('myList', run)];
  return () => stops.forEach((stop) => stop());
}
