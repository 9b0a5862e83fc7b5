import type { CatalogueItem, PersonReply } from '../../services';

/** Talk shows and news: appearances there are not what a person is known for. */
const TALK_SHOW_GENRE = 10767;
const NEWS_GENRE = 10763;
export const KNOWN_FOR_LIMIT = 30;

const isCandidate = (e: unknown): e is CatalogueItem =>
  !!e &&
  typeof e === 'object' &&
  typeof (e as CatalogueItem).poster_path === 'string' &&
  (e as CatalogueItem).poster_path !== '' &&
  ((e as CatalogueItem).media_type === 'movie' || (e as CatalogueItem).media_type === 'tv');

const isPreferred = (e: CatalogueItem): boolean => {
  const genres = Array.isArray(e.genre_ids) ? e.genre_ids : [];
  const character = typeof e.character === 'string' ? e.character : '';
  return !genres.includes(TALK_SHOW_GENRE) && !genres.includes(NEWS_GENRE) && !/^self/i.test(character);
};

const popularityOf = (e: CatalogueItem): number => (typeof e.popularity === 'number' && Number.isFinite(e.popularity) ? e.popularity : 0);

/**
 * The titles a person is known for, from the cast of their combined credits: titles with
 * a poster, acting roles before talk shows, news and self appearances (which are used
 * only when there is nothing else), most popular first, each title once, at most 30.
 */
export function knownForOf(cast: unknown): CatalogueItem[] {
  const candidates = (Array.isArray(cast) ? cast : []).filter(isCandidate);
  const preferred = candidates.filter(isPreferred);
  const pool = preferred.length > 0 ? preferred : candidates;
  // Array.prototype.sort is stable: equal popularity keeps the reply order.
  const sorted = [...pool].sort((a, b) => popularityOf(b) - popularityOf(a));
  const seen = new Set<string>();
  const out: CatalogueItem[] = [];
  for (const e of sorted) {
    const key = e.media_type + '|' + String(e.id);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(e);
    if (out.length === KNOWN_FOR_LIMIT) break;
  }
  return out;
}

/** The line under the name: birthday and place of birth, those present. */
export function personFactsLine(person: PersonReply | null | undefined): string {
  const parts = [person?.birthday, person?.place_of_birth].filter((p): p is string => typeof p === 'string' && p !== '');
  return parts.join('   •   ');
}

/** The second line of a Known For card: the kind of title, and the role when there is one. */
export function knownForSubtitle(item: CatalogueItem): string {
  const kind = item.media_type === 'tv' ? 'TV Show' : 'Movie';
  return typeof item.character === 'string' && item.character !== '' ? kind + ' • ' + item.character : kind;
}
