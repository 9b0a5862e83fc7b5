import { useCallback, useEffect, useRef, useState } from 'react';
import type { CatalogueItem } from '../../services/catalogueItem';
import type { TmdbClient } from '../../services/tmdbClient';
import type { DebugLog } from '../../../platform/debugLog';
import { rowItemsOf } from '../rows/rowCards';

/** The on-screen keyboard: six rows of characters, then the three actions. */
export const KEYBOARD_ROWS: readonly (readonly string[])[] = [
  ['a', 'b', 'c', 'd', 'e', 'f'],
  ['g', 'h', 'i', 'j', 'k', 'l'],
  ['m', 'n', 'o', 'p', 'q', 'r'],
  ['s', 't', 'u', 'v', 'w', 'x'],
  ['y', 'z', '1', '2', '3', '4'],
  ['5', '6', '7', '8', '9', '0'],
];

export type KeyAction = { char: string } | 'space' | 'backspace' | 'clean';

export function applyKey(query: string, key: KeyAction): string {
  if (key === 'space') return query + ' ';
  if (key === 'backspace') return query.slice(0, -1);
  if (key === 'clean') return '';
  return query + key.char.toLowerCase();
}

/** Does the query hold anything to search for (a character other than a space)? */
export const searchable = (query: string) => /[^ ]/.test(query);

/** Movies and series of a multi-search reply, in reply order. */
export function titlesOnly(results: unknown): CatalogueItem[] {
  return (rowItemsOf(results) as CatalogueItem[]).filter((r) => r.media_type === 'movie' || r.media_type === 'tv');
}

/**
 * The query and its results. Every change of the query sends its own multi-search at
 * once; a reply is shown only while no newer query has been sent, so the results never
 * go back to an older query.
 */
export function useSearch(tmdb: Pick<TmdbClient, 'getListMovies'>, log: DebugLog) {
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<CatalogueItem[]>([]);
  const [searching, setSearching] = useState(false);
  const asked = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const current = useRef('');
  const press = useCallback(
    (key: KeyAction) => {
      const previous = current.current;
      const next = applyKey(previous, key);
      if (next === previous) return;
      current.current = next;
      setQuery(next);
      const ticket = ++asked.current;
      if (!searchable(next)) {
        setResults([]);
        setSearching(false);
        return;
      }
      setSearching(true);
      tmdb
        .getListMovies('/search/multi', 1, { query: next })
        .catch((e) => {
          log.write('search failed:', e);
          return undefined;
        })
        .then((reply) => {
          if (!alive.current || ticket !== asked.current) return;
          setResults(titlesOnly(reply?.results));
          setSearching(false);
        });
    },
    [tmdb, log],
  );

  return { query, results, searching, press };
}
