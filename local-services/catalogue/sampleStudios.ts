/**
 * Networks, film companies and streaming providers of the sample catalogue, with which
 * titles belong to which. Ids and logo paths are the ones the app's network and company
 * rows carry, so discover requests and logo images resolve.
 */
import { SAMPLE_FILMS, SAMPLE_SERIES, type SampleFilm, type SampleSeries } from './sampleTitles';

export interface SampleStudio {
  id: number;
  name: string;
  logo_path: string;
  origin_country: string;
}

export const SAMPLE_NETWORKS: readonly SampleStudio[] = [
  { id: 213, name: 'Netflix', logo_path: '/wwemzKWzjKYJFfCeiB57q3r4Bcm.png', origin_country: '' },
  { id: 2552, name: 'Apple TV+', logo_path: '/4KAy34EHvRM25Ih8wb82AuGU7zJ.png', origin_country: 'US' },
  { id: 1024, name: 'Amazon', logo_path: '/ifhbNuuVnlwYy5oXA5VIb2YR8AZ.png', origin_country: 'US' },
  { id: 453, name: 'Hulu', logo_path: '/pqUTCleNUiTLAVlelGxUgWn1ELh.png', origin_country: 'US' },
  { id: 2739, name: 'Disney+', logo_path: '/gJ8VX6JSu3ciXHuC2dDGAo2lvwM.png', origin_country: 'US' },
  { id: 49, name: 'HBO', logo_path: '/tuomPhY2UtuPTqqFnKMVHvSb724.png', origin_country: 'US' },
  { id: 174, name: 'AMC', logo_path: '/pmvRmATOCaDykE6JrVoeYxlFHw3.png', origin_country: 'US' },
  { id: 4330, name: 'Paramount+', logo_path: '/fi83B1oztoS47xxcemFdPMhIzK.png', origin_country: 'US' },
];

export const SAMPLE_COMPANIES: readonly SampleStudio[] = [
  { id: 420, name: 'Marvel Studios', logo_path: '/hUzeosd33nzE5MCNsZxCGEKTXaQ.png', origin_country: 'US' },
  { id: 3, name: 'Pixar', logo_path: '/1TjvGVDMYsj6JBxOAkUHpPEwLf7.png', origin_country: 'US' },
  { id: 174, name: 'Warner Bros. Pictures', logo_path: '/IuAlhI9eVC9Z8UQWOIDdWRKSEJ.png', origin_country: 'US' },
  { id: 2, name: 'Walt Disney Pictures', logo_path: '/wdrCwmRnLFJhEoH8GSfymY85KHT.png', origin_country: 'US' },
  { id: 1, name: 'Lucasfilm Ltd.', logo_path: '/o86DbpburjxrqAzEDhXZcyE8pDb.png', origin_country: 'US' },
  { id: 9993, name: 'DC Entertainment', logo_path: '/2Tc1P3Ac8M479naPp1kYT3izLS5.png', origin_country: 'US' },
  { id: 4, name: 'Paramount', logo_path: '/fycMZt242LVjagMByZOLUGbCvv3.png', origin_country: 'US' },
  { id: 5, name: 'Columbia Pictures', logo_path: '/71BqEFAF4V3qjjMPCpLuyJFB9A.png', origin_country: 'US' },
  { id: 7, name: 'DreamWorks Pictures', logo_path: '/vru2SssLX3FPhnKZGtYw00pVIS9.png', origin_country: 'US' },
];

/** Streaming providers of region US, all with flat-rate offers. */
export interface SampleProvider {
  provider_id: number;
  provider_name: string;
}

export const SAMPLE_PROVIDERS: readonly SampleProvider[] = [
  { provider_id: 8, provider_name: 'Netflix' },
  { provider_id: 9, provider_name: 'Amazon Prime Video' },
  { provider_id: 337, provider_name: 'Disney Plus' },
  { provider_id: 15, provider_name: 'Hulu' },
  { provider_id: 350, provider_name: 'Apple TV Plus' },
  { provider_id: 384, provider_name: 'HBO Max' },
  { provider_id: 1899, provider_name: 'Max' },
  { provider_id: 531, provider_name: 'Paramount Plus' },
  { provider_id: 386, provider_name: 'Peacock' },
  { provider_id: 387, provider_name: 'Peacock Premium' },
];

/** Provider ids per provider family, in the order the app's provider rows list them. */
const PROVIDER_FAMILIES: number[][] = [[8], [9], [337], [15], [350], [384, 1899], [531], [386, 387]];

const NETWORKS_BY_SERIES: Record<string, number[]> = {
  'The Hollow Crown Files': [49],
  Tidewater: [213],
  'Orbital Kitchen': [213],
  Nightjar: [174],
  'Paperback Detectives': [2552],
  'Ember Falls': [453],
  'Signal Lost': [1024, 213],
  'The Moss Kingdom': [2739],
  'Frontier Radio': [174],
  'Maplewood After Dark': [4330],
  Courtside: [2552],
  'War of Quiet Rooms': [49],
  'Skyhook Salvage': [1024],
  'Wild Margins': [2739, 453],
  'Late Lanterns Tonight': [4330],
  'The Evening Ledger': [453],
};

/** Which provider family carries a network's series. */
const FAMILY_OF_NETWORK: Record<number, number> = { 213: 0, 1024: 1, 2739: 2, 453: 3, 2552: 4, 49: 5, 4330: 6, 174: 7 };

const byId = (list: readonly SampleStudio[], id: number) => list.find((s) => s.id === id)!;

export function networksOf(series: SampleSeries): SampleStudio[] {
  return (series.networks ?? NETWORKS_BY_SERIES[series.name] ?? [213]).map((id) => byId(SAMPLE_NETWORKS, id));
}

const OTHER_COMPANIES = [420, 3, 174, 2, 1, 9993, 5, 7];

/**
 * Companies of a film: every other film is a Paramount picture (enough for a discover
 * grid of more than one page), and each film has one of the other companies.
 */
export function companiesOf(film: SampleFilm): SampleStudio[] {
  if (film.companies) return film.companies.map((id) => byId(SAMPLE_COMPANIES, id));
  const i = SAMPLE_FILMS.indexOf(film);
  const ids = [OTHER_COMPANIES[i % OTHER_COMPANIES.length]];
  if (i % 2 === 0) ids.unshift(4);
  return ids.map((id) => byId(SAMPLE_COMPANIES, id));
}

/** Provider ids of a title in region US (flat rate). */
export function providersOf(title: SampleFilm | SampleSeries): number[] {
  const families: number[] = [];
  if (title.kind === 'movie') {
    const i = SAMPLE_FILMS.indexOf(title);
    families.push(i % 8);
    const second = (i * 3 + 2) % 8;
    if (second !== families[0]) families.push(second);
    return families.map((f) => PROVIDER_FAMILIES[f][i % PROVIDER_FAMILIES[f].length]);
  }
  const i = SAMPLE_SERIES.indexOf(title);
  for (const n of networksOf(title)) {
    const f = FAMILY_OF_NETWORK[n.id];
    if (f !== undefined && !families.includes(f)) families.push(f);
  }
  return families.map((f) => PROVIDER_FAMILIES[f][i % PROVIDER_FAMILIES[f].length]);
}
