import React from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderScreen, startScreenHarness, type ScreenServices } from '../testing';
import { DetailMovie, DetailTVShow } from './DetailScreen';
import { EpisodeScreen } from './EpisodeScreen';
import type { ScreenProps } from '../../../app/navigation/StackView';
import type { WatchRecord } from '../../../library/records';

let harness: Awaited<ReturnType<typeof startScreenHarness>>;
beforeAll(async () => {
  harness = await startScreenHarness();
}, 30000);
afterAll(() => harness.close());

const PAPER_MOONS = 910008;
const LIGHTHOUSE = 910025;
const HOLLOW_CROWN = 960001;

function make() {
  const services = harness.make();
  const prefetch = vi.spyOn(services.linkCore, 'prefetchLinks').mockResolvedValue([]);
  return { services, prefetch };
}
function open(services: ScreenServices, Screen: React.ComponentType<ScreenProps>, name: string, params: Record<string, unknown>) {
  services.navigation.push(name, params);
  const route = services.navigation.getCurrentRoute();
  return renderScreen(<Screen navigation={services.navigation as never} route={route} />, services);
}
const top = (services: ScreenServices) => services.navigation.getState().routes.at(-1)!;
const recentOf = (over: Partial<WatchRecord>): WatchRecord => ({
  id: PAPER_MOONS,
  media_type: 'movie',
  title: 'Paper Moons',
  year: '2019',
  season: 0,
  episode: 0,
  current_time: 3725,
  duration: 6000,
  imdb_id: 'tt0910008',
  poster_path: '/r.png',
  backdrop_path: '/rb.png',
  overview: 'o',
  vote_average: 7,
  ...over,
});

describe('film page', () => {
  it('draws the title, prefetches the film and pushes the search from Play Now', async () => {
    const { services, prefetch } = make();
    open(services, DetailMovie, 'detail_movie', { id: PAPER_MOONS });
    expect((await screen.findByTestId('detail-title')).textContent).toBe('Paper Moons');
    await waitFor(() => expect(prefetch).toHaveBeenCalledTimes(1));
    expect(prefetch.mock.calls[0][0]).toMatchObject({ id: PAPER_MOONS, imdb_id: 'tt0910008', type: 'movie', season: 0, episode: 0 });
    expect(prefetch.mock.calls[0][0]).not.toHaveProperty('current_time');
    await screen.findByTestId('cast-0');
    expect(screen.getByTestId('detail-starring').textContent).toMatch(/^Starring: /);
    await screen.findByTestId('related-0');
    // A recommendation opens a new film page over this one; a cast card opens the person.
    const related = (await services.tmdb.getRelatedMovie(PAPER_MOONS))!.results![0];
    fireEvent.click(screen.getByTestId('related-0'));
    expect(top(services)).toMatchObject({ name: 'detail_movie', params: { id: related.id } });
    expect(services.navigation.getState().routes.filter((r) => r.name === 'detail_movie')).toHaveLength(2);
    services.navigation.goBack();
    const cast = (await services.tmdb.getCredits('movie', PAPER_MOONS))!.cast![0];
    fireEvent.click(screen.getByTestId('cast-0'));
    expect(top(services)).toMatchObject({ name: 'detail_person', params: { id: cast.id, name: cast.name } });
    services.navigation.goBack();
    fireEvent.click(screen.getByTestId('detail-play'));
    await waitFor(() => expect(top(services).name).toBe('get_links'));
    expect(top(services).params).toMatchObject({ id: PAPER_MOONS, title: 'Paper Moons', type: 'movie', season: 0, episode: 0, linkingPlayer: false });
    expect(top(services).params).not.toHaveProperty('current_time');
  });

  it('continues a recent entry and starts over without a position', async () => {
    const { services } = make();
    services.recent.addRecent(recentOf({}));
    open(services, DetailMovie, 'detail_movie', { id: PAPER_MOONS });
    expect((await screen.findByTestId('detail-continue')).textContent).toBe('Continue from 1:02:05');
    expect(screen.queryByTestId('detail-play')).toBeNull();
    fireEvent.click(screen.getByTestId('detail-continue'));
    await waitFor(() => expect(top(services).name).toBe('get_links'));
    expect(top(services).params).toMatchObject({ current_time: 3725, season: 0, episode: 0, poster_path: '/r.png' });
    services.navigation.goBack();
    await screen.findByTestId('detail-title');
    fireEvent.click(screen.getByTestId('detail-start-over'));
    await waitFor(() => expect(top(services).name).toBe('get_links'));
    expect(top(services).params).not.toHaveProperty('current_time');
    expect(top(services).params).toMatchObject({ season: 0, episode: 0 });
  });

  it('toggles My List with its notices', async () => {
    const { services } = make();
    open(services, DetailMovie, 'detail_movie', { id: PAPER_MOONS });
    await screen.findByTestId('detail-title');
    fireEvent.click(screen.getByTestId('detail-add-list'));
    await screen.findByTestId('detail-in-list');
    expect(services.myList.myList[0]).toMatchObject({ id: PAPER_MOONS, title: 'Paper Moons', media_type: 'movie', year: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    fireEvent.click(screen.getByTestId('detail-in-list'));
    await screen.findByTestId('detail-add-list');
    expect(services.myList.myList).toEqual([]);
    expect(services.platform.toasts.history).toEqual(['Added to Watchlist', 'Removed from Watchlist']);
  });

  it('says there is no trailer for a film without YouTube videos', async () => {
    const { services } = make();
    open(services, DetailMovie, 'detail_movie', { id: LIGHTHOUSE });
    await screen.findByTestId('detail-title');
    fireEvent.click(screen.getByTestId('detail-trailer'));
    await waitFor(() => expect(services.platform.toasts.history).toEqual(['No trailer available']));
    expect(top(services).name).toBe('detail_movie');
  });

  it('opens the official trailer, then the teaser, then the unofficial trailer', async () => {
    const { services } = make();
    open(services, DetailMovie, 'detail_movie', { id: PAPER_MOONS });
    await screen.findByTestId('detail-title');
    fireEvent.click(screen.getByTestId('detail-trailer'));
    await waitFor(() => expect(top(services).name).toBe('trailer'));
    const videos = (await services.tmdb.getVideos('movie', PAPER_MOONS))!.results!;
    const key = (type: string, official: boolean) => videos.find((v) => v.type === type && v.official === official)!.key;
    expect(top(services).params).toEqual({
      key: key('Trailer', true),
      keys: [key('Trailer', true), key('Teaser', true), key('Trailer', false)],
      title: 'Paper Moons',
    });
  });

  it('keeps its placeholders when the detail cannot be read', async () => {
    const { services, prefetch } = make();
    open(services, DetailMovie, 'detail_movie', { id: 999999999 });
    await waitFor(() => expect(services.sent.some((r) => r.url.includes('/movie/999999999/credits'))).toBe(true));
    // The title never arrives: the shimmers stay, nothing is prefetched.
    expect(screen.queryByTestId('detail-title')).toBeNull();
    expect(screen.getAllByTestId('shimmer').length).toBeGreaterThan(5);
    expect(prefetch).not.toHaveBeenCalled();
    expect(screen.queryByTestId('detail-cast')).toBeNull();
  });
});

describe('series page', () => {
  it('prefetches and continues the recent episode; Start Over sends it with position 0', async () => {
    const { services, prefetch } = make();
    services.recent.addRecent(recentOf({ id: HOLLOW_CROWN, media_type: 'tv', title: 'The Hollow Crown Files', season: 2, episode: 4, current_time: 65, imdb_id: 'tt0960001' }));
    open(services, DetailTVShow, 'detail_tvshow', { id: HOLLOW_CROWN });
    expect((await screen.findByTestId('detail-continue')).textContent).toBe('Continue from 1:05');
    await waitFor(() => expect(prefetch).toHaveBeenCalled());
    expect(prefetch.mock.calls[0][0]).toMatchObject({ id: HOLLOW_CROWN, imdb_id: 'tt0960001', type: 'tv', season: 2, episode: 4 });
    fireEvent.click(screen.getByTestId('detail-continue'));
    await waitFor(() => expect(top(services).name).toBe('get_links'));
    expect(top(services).params).toMatchObject({ season: 2, episode: 4, current_time: 65 });
    services.navigation.goBack();
    await screen.findByTestId('detail-start-over');
    fireEvent.click(screen.getByTestId('detail-start-over'));
    await waitFor(() => expect(top(services).name).toBe('get_links'));
    expect(top(services).params).toMatchObject({ season: 2, episode: 4, current_time: 0 });
  });

  it('Play Now sends the first episode; More Episodes opens the season screen with the series', async () => {
    const { services } = make();
    open(services, DetailTVShow, 'detail_tvshow', { id: HOLLOW_CROWN });
    await screen.findByTestId('detail-title');
    await waitFor(() => expect(services.sent.some((r) => r.url.includes('/external_ids'))).toBe(true));
    fireEvent.click(screen.getByTestId('detail-episodes'));
    expect(top(services).name).toBe('episode');
    expect(top(services).params).toMatchObject({ id: HOLLOW_CROWN, title: 'The Hollow Crown Files', imdb_id: 'tt0960001' });
    expect(top(services).params!.year).toBe(top(services).params!.first_air_date);
    services.navigation.goBack();
    fireEvent.click(screen.getByTestId('detail-play'));
    await waitFor(() => expect(top(services).name).toBe('get_links'));
    expect(top(services).params).toMatchObject({ type: 'tv', season: 1, episode: 1, imdb_id: 'tt0960001', title: 'The Hollow Crown Files' });
  });
});

describe('season and episode screen', () => {
  it('hides Specials from the buttons but counts them, lists episodes with progress, and plays with the history position', async () => {
    const { services, prefetch } = make();
    const detail = await services.tmdb.getDetailTVShow(HOLLOW_CROWN);
    await services.history.addHistory(
      recentOf({ id: HOLLOW_CROWN, media_type: 'tv', season: 1, episode: 2, current_time: 750, duration: 3000 }),
    );
    open(services, EpisodeScreen, 'episode', {
      id: HOLLOW_CROWN,
      seasons: detail!.seasons,
      title: 'The Hollow Crown Files',
      first_air_date: detail!.first_air_date,
      imdb_id: 'tt0960001',
      year: detail!.first_air_date,
    });
    const first = screen.getByTestId('season-1');
    expect(first.textContent).toContain('Seasons 1');
    expect(screen.queryByTestId('season-0')).toBeNull();
    expect(screen.getByTestId('episode-seasons-line').textContent).toContain(`${detail!.seasons!.length} seasons`);
    expect((await screen.findByTestId('episode-name-0')).textContent).toMatch(/ - S1,E1$/);
    await waitFor(() => expect(screen.getByTestId('episode-progress-1').style.width).toBe('25%'));
    expect(screen.queryByTestId('episode-progress-0')).toBeNull();
    expect(prefetch.mock.calls.map((c) => [c[0].season, c[0].episode])).toEqual([
      [1, 1],
      [1, 2],
    ]);
    fireEvent.click(screen.getByTestId('episode-1'));
    await waitFor(() => expect(top(services).name).toBe('get_links'));
    expect(top(services).params).toMatchObject({ id: HOLLOW_CROWN, type: 'tv', season: 1, episode: 2, current_time: 750, year: detail!.first_air_date!.slice(0, 4) });
    services.navigation.goBack();
    fireEvent.click(screen.getByTestId('episode-0'));
    await waitFor(() => expect(top(services).name).toBe('get_links'));
    expect(top(services).params).not.toHaveProperty('current_time');
    services.navigation.goBack();
    await act(async () => fireEvent.click(screen.getByTestId('season-2')));
    expect((await screen.findByTestId('episode-name-0')).textContent).toMatch(/ - S2,E1$/);
  });
});
