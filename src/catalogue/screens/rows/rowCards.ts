/**
 * What a catalogue row card shows and does, as plain functions of the row's kind and
 * one item: its poster, its score, its detail route, what it stores in the focus
 * memory, the image fetched early, and the layout of a top-10 rank.
 */
import type { CatalogueItem } from '../../services/catalogueItem';
import type { TraktEntry, TraktMedia } from '../../services/traktClient';
import type { FocusedItem } from '../../../library/focusMemory';
import type { RowApiType, RowSource } from './rowSources';
import { size } from '../ui/size';

export type RowItem = CatalogueItem | TraktEntry;

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** A Trakt entry's movie, else its show; undefined when it has neither. */
export function traktMediaOf(entry: unknown): TraktMedia | undefined {
  if (!isObject(entry)) return undefined;
  if (isObject(entry.movie)) return entry.movie as TraktMedia;
  if (isObject(entry.show)) return entry.show as TraktMedia;
  return undefined;
}

/** The list entries a row can draw: objects only; anything else in a reply is dropped. */
export function rowItemsOf(list: unknown): RowItem[] {
  return Array.isArray(list) ? (list.filter(isObject) as RowItem[]) : [];
}

export function posterPathOf(kind: RowApiType, item: RowItem): string | undefined {
  if (kind === 'trakt') return text(traktMediaOf(item)?.image_url);
  const tmdb = item as CatalogueItem;
  return text(tmdb.poster_path) ?? text(tmdb.backdrop_path);
}

export function scoreOf(kind: RowApiType, item: RowItem): unknown {
  return kind === 'trakt' ? traktMediaOf(item)?.vote_average : (item as CatalogueItem).vote_average;
}

/** The "w1280" image path fetched early so the hero banner can show it at once. */
export function earlyImagePathOf(kind: RowApiType, item: RowItem | undefined): string | undefined {
  if (!item) return undefined;
  if (kind === 'trakt') {
    const m = traktMediaOf(item);
    return m ? (text(m.backdrop_path) ?? text(m.poster_path) ?? text(m.image_url)) : undefined;
  }
  const tmdb = item as CatalogueItem;
  return text(tmdb.backdrop_path) ?? text(tmdb.poster_path);
}

export interface DetailTarget {
  route: 'detail_movie' | 'detail_tvshow';
  id: number | string;
}

const idOf = (v: unknown): number | string | undefined =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '') ? (v as number | string) : undefined;

/**
 * Where pressing a card leads. TMDB rows go by the row's media type, Trakt rows by
 * whether the entry holds a movie or a show. Undefined when the entry has no id.
 */
export function detailTargetOf(kind: RowApiType, source: Pick<RowSource, 'media_type'>, item: RowItem): DetailTarget | undefined {
  if (kind === 'trakt') {
    const entry = item as TraktEntry;
    if (isObject(entry.movie)) {
      const id = idOf(entry.movie.ids?.tmdb);
      return id === undefined ? undefined : { route: 'detail_movie', id };
    }
    const id = isObject(entry.show) ? idOf(entry.show.ids?.tmdb) : undefined;
    return id === undefined ? undefined : { route: 'detail_tvshow', id };
  }
  const id = idOf((item as CatalogueItem).id);
  if (id === undefined) return undefined;
  return { route: source.media_type === 'movie' ? 'detail_movie' : 'detail_tvshow', id };
}

/** What a focused card stores in the focus memory. */
export function focusItemOf(kind: RowApiType, source: Pick<RowSource, 'media_type'>, item: RowItem): FocusedItem {
  if (kind === 'trakt') return { ...(item as TraktEntry), api_type: 'trakt' };
  const tmdb = item as CatalogueItem;
  return { ...tmdb, api_type: 'tmdb', media_type: tmdb.media_type || source.media_type };
}

export interface RankLayout {
  text: string;
  fontSize: number;
  lineHeight: number;
  letterSpacing: number;
  /** Left margin of the card, room for the number. */
  marginLeft: number;
}

/** The drawn rank of a top-10 card: one digit large, two digits smaller and tighter. */
export function rankLayout(rank: number): RankLayout {
  const twoDigits = rank >= 10;
  return {
    text: String(rank),
    fontSize: twoDigits ? size(100) : size(122),
    lineHeight: twoDigits ? size(110) : size(132),
    letterSpacing: twoDigits ? -size(6) : 0,
    marginLeft: twoDigits ? size(130) : size(82),
  };
}

/** The eight outline offsets of the rank (both axes −2, 0 or 2, never both 0). */
export const RANK_OUTLINE: ReadonlyArray<[number, number]> = [
  [-2, -2], [0, -2], [2, -2],
  [-2, 0], [2, 0],
  [-2, 2], [0, 2], [2, 2],
];
