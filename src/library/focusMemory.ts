import { ReducerStore, useReducerStoreKey } from '../app/state/ReducerStore';
import type { CatalogueItem } from '../catalogue/services/catalogueItem';
import type { TraktEntry } from '../catalogue/services/traktClient';

/** The item focused last: a TMDB item with its media type, or a Trakt entry. */
export type FocusedItem =
  | (CatalogueItem & { api_type: 'tmdb'; media_type?: string })
  | (TraktEntry & { api_type: 'trakt' });

export interface FocusState {
  movieInfo: FocusedItem | undefined;
}

export type FocusAction = { type: 'set'; item: FocusedItem | undefined };

const focusReducer = (_state: FocusState, action: FocusAction): FocusState => ({ movieInfo: action.item });

/** The catalogue card focused last, which the hero banner shows; kept in memory only. */
export class FocusMemory {
  readonly store = new ReducerStore<FocusState, FocusAction>(focusReducer, { movieInfo: undefined });

  get movieInfo(): FocusedItem | undefined {
    return this.store.getState().movieInfo;
  }

  addMovieFocus(item: FocusedItem): void {
    this.store.dispatch({ type: 'set', item });
  }

  resetMovieFocus(): void {
    this.store.dispatch({ type: 'set', item: undefined });
  }

  useMovieFocus(): FocusedItem | undefined {
    return useReducerStoreKey(this.store, 'movieInfo');
  }
}
