/**
 * The people of the sample catalogue and who plays whom. Every person is invented.
 *
 * Casting is drawn from a seeded generator, with a few people placed by hand so the
 * person page meets its harder cases: a talk-show guest whose credits are all talk
 * shows, news or "Self" appearances; an actor who plays two characters in one series;
 * an actor whose only titles have no poster; people with a birthday and no place of
 * birth, or with neither.
 */
import { SAMPLE_FILMS, SAMPLE_SERIES, type SampleTitle } from './sampleTitles';
import { hexId, pick, seeded } from './sampleRandom';

export interface SamplePerson {
  id: number;
  name: string;
  /** TMDB's codes: 1 female, 2 male. */
  gender: 1 | 2;
  birthday: string | null;
  place_of_birth: string | null;
  has_profile: boolean;
  /** Takes roles drawn at random; the others are cast by hand only. */
  pool: boolean;
}

type PersonRow = [name: string, gender: 1 | 2, birthday: string | null, place: string | null, extra?: Partial<SamplePerson>];

const PERSON_ROWS: PersonRow[] = [
  ['Odile Marchetti', 1, '1984-03-22', 'Lyon, France'],
  ['Tobias Renwick', 2, '1979-11-02', 'Leeds, England, UK'],
  ['Amara Okonjo', 1, '1991-06-15', 'Enugu, Nigeria'],
  ['Caspian Hale', 2, '1988-01-30', 'Halifax, Nova Scotia, Canada'],
  ['Liesel Varga', 1, '1975-09-09', 'Pécs, Hungary'],
  ['Desmond Achterberg', 2, '1968-04-18', 'Utrecht, Netherlands'],
  ['Priya Halloran', 1, '1993-12-01', 'Cork, Ireland'],
  ['Mateo Castellanos', 2, '1986-07-27', 'Valparaíso, Chile'],
  ['Juniper Wilde', 1, '1999-02-11', 'Portland, Oregon, USA'],
  ['Ravi Estrada-Moss', 2, '1982-10-05', 'Leicester, England, UK'],
  ['Signe Thorvald', 1, '1977-05-19', 'Bergen, Norway'],
  ['Bastian Okafor', 2, '1990-08-08', 'Hamburg, Germany'],
  ['Hana Kuroda', 1, '1987-03-03', 'Sapporo, Japan'],
  ['Felix Duarte', 2, '1995-11-23', 'Porto, Portugal'],
  ['Wren Calloway', 1, '1981-01-14', 'Asheville, North Carolina, USA'],
  ['Emeka Balogun', 2, '1973-06-29', 'Lagos, Nigeria'],
  ['Marguerite Fontaine', 1, '1962-02-02', 'Quebec City, Quebec, Canada'],
  ['Anselm Kovač', 2, '1970-12-12', 'Split, Croatia'],
  ['Talia Brennan', 1, '1996-04-04', 'Galway, Ireland'],
  ['Oskar Lindqvist', 2, '1984-09-17', 'Uppsala, Sweden'],
  ['Noor Haddad', 1, '1989-07-07', 'Amman, Jordan'],
  ['Jasper Quint', 2, '1992-05-25', 'Bristol, England, UK'],
  ['Elodie Sarrazin', 1, '1980-10-30', 'Bordeaux, France'],
  ['Kwame Asante-Bright', 2, '1976-03-16', 'Kumasi, Ghana'],
  ['Beatrix Llewellyn', 1, '1958-08-21', 'Swansea, Wales, UK'],
  ['Soren Aldana', 2, '1994-01-09', 'Tucson, Arizona, USA'],
  ['Maribel Ochoa', 1, '1985-06-06', 'Guadalajara, Mexico'],
  ['Tiberius Crane', 2, '1966-11-11', 'Edinburgh, Scotland, UK'],
  ['Yuna Seo', 1, '1998-09-28', 'Busan, South Korea'],
  ['Lorcan Featherstone', 2, '1983-02-26', 'Belfast, Northern Ireland, UK'],
  ['Greta Halvorsen', 1, '1971-07-31', 'Tromsø, Norway'],
  ['Nico Valente', 2, '1997-12-19', 'Turin, Italy'],
  ['Adaeze Nwosu', 1, '1988-04-27', 'Onitsha, Nigeria'],
  ['Rupert Ashgrove', 2, '1960-05-05', 'Bath, England, UK'],
  ['Saskia Molenaar', 1, '1990-03-12', 'Groningen, Netherlands'],
  ['Cormac Delaney', 2, '1955-10-20', 'Sligo, Ireland'],
  // Plays two characters in one series.
  ['Ines Caldwell', 1, '1986-08-14', 'Dunedin, New Zealand'],
  // A talk-show guest: appears only as herself.
  ['Dellamy Voss', 1, '1979-04-02', 'Minneapolis, Minnesota, USA', { pool: false }],
  // Hosts the talk show and acts in comedies.
  ['Barnaby Flint', 2, '1974-01-19', 'Manchester, England, UK'],
  // Anchors the news magazine; otherwise appears as herself.
  ['Petra Nováková', 1, '1969-06-23', 'Brno, Czech Republic', { pool: false }],
  ['Leopold Strand', 2, '1993-10-10', 'Aarhus, Denmark'],
  ['Cleo Marchbanks', 1, '2001-02-17', 'Brighton, England, UK'],
  // A voice actor of the animated films.
  ['Hollis Granger', 2, '1964-09-01', 'Winnipeg, Manitoba, Canada', { pool: false }],
  ['Mirela Dobre', 1, '1983-05-30', 'Cluj-Napoca, Romania'],
  ['Theo Ambrose', 2, '2000-07-04', 'Adelaide, South Australia, Australia', { has_profile: false }],
  // A birthday without a place of birth.
  ['Zara Quennell', 1, '1995-03-08', null],
  // Nothing known, no photo, and only titles without a poster.
  ['Ulrich Penhaligon', 2, null, null, { has_profile: false, pool: false }],
  ['Fenna de Wit', 1, '1987-11-29', 'Leiden, Netherlands'],
];

export const SAMPLE_PEOPLE: readonly SamplePerson[] = PERSON_ROWS.map(([name, gender, birthday, place, extra], i) => ({
  id: 980001 + i,
  name,
  gender,
  birthday,
  place_of_birth: place,
  has_profile: true,
  pool: true,
  ...extra,
}));

export function findPerson(id: number | string): SamplePerson | undefined {
  const n = Number(id);
  return SAMPLE_PEOPLE.find((p) => p.id === n);
}

const personNamed = (name: string) => SAMPLE_PEOPLE.find((p) => p.name === name)!;

export interface SampleCredit {
  person: SamplePerson;
  title: SampleTitle;
  character: string;
  /** Billing order within the title. */
  order: number;
  credit_id: string;
  /** Series only: episodes the person appears in. */
  episode_count?: number;
  /** A guest appearance in some episodes (not part of the main cast). */
  guest?: { season_number: number; episode_numbers: number[] };
}

const FIRST = [
  'Ada', 'Bram', 'Cleo', 'Dorian', 'Edda', 'Flint', 'Gia', 'Hollis', 'Ivo', 'Juna', 'Kit', 'Lark', 'Milo', 'Nell',
  'Orin', 'Pia', 'Quill', 'Rhea', 'Silas', 'Tess', 'Ulla', 'Vesper', 'Wes', 'Yara', 'Zeb', 'Alba', 'Corin',
  'Delphine', 'Ezra', 'Fern',
];
const LAST = [
  'Ashby', 'Blackwood', 'Corrigan', 'Dunmore', 'Ellery', 'Fairweather', 'Gallo', 'Hartigan', 'Ivers', 'Jessop',
  'Kilbride', 'Lowell', 'Marsh', 'Nettleton', 'Oakes', 'Penrose', 'Quayle', 'Rook', 'Stroud', 'Tamsin',
  'Underhill', 'Vance', 'Whitlock', 'Yarrow', 'Zeller',
];
const TITLES_OF_ADDRESS = ['Captain ', 'Dr. ', 'Sister ', 'Inspector ', 'Old ', ''];

function characterName(rng: () => number): string {
  const prefix = rng() < 0.15 ? pick(rng, TITLES_OF_ADDRESS) : '';
  return prefix + pick(rng, FIRST) + ' ' + pick(rng, LAST);
}

const genresOf = (t: SampleTitle) => t.genres;
const isAnimation = (t: SampleTitle) => genresOf(t).includes(16);
const isDocumentary = (t: SampleTitle) => genresOf(t).includes(99);

function titleNamed(name: string): SampleTitle {
  return [...SAMPLE_FILMS, ...SAMPLE_SERIES].find((t) => (t.kind === 'movie' ? t.title : t.name) === name)!;
}

function buildCredits(): SampleCredit[] {
  const out: SampleCredit[] = [];
  const pool = SAMPLE_PEOPLE.filter((p) => p.pool);
  const host = personNamed('Barnaby Flint');
  const guest = personNamed('Dellamy Voss');
  const anchor = personNamed('Petra Nováková');
  const voice = personNamed('Hollis Granger');
  const twoRoles = personNamed('Ines Caldwell');
  const unseen = personNamed('Ulrich Penhaligon');
  const bandleader = personNamed('Fenna de Wit');

  const add = (title: SampleTitle, person: SamplePerson, character: string, extra: Partial<SampleCredit> = {}) => {
    const order = out.filter((c) => c.title === title && !c.guest).length;
    out.push({
      person,
      title,
      character,
      order,
      credit_id: hexId(`credit:${title.tmdb_id}:${person.id}:${character}`),
      ...(title.kind === 'tv' ? { episode_count: title.seasons.reduce((n, s) => n + (s.season_number > 0 ? s.episodes.length : 0), 0) } : {}),
      ...extra,
    });
  };

  for (const title of [...SAMPLE_FILMS, ...SAMPLE_SERIES]) {
    const rng = seeded('cast:' + title.tmdb_id);
    if (title.kind === 'tv' && title.name === 'Late Lanterns Tonight') {
      add(title, host, 'Self - Host');
      add(title, bandleader, 'Self - Bandleader');
      continue;
    }
    if (title.kind === 'tv' && title.name === 'The Evening Ledger') {
      add(title, anchor, 'Self - Anchor');
      add(title, personNamed('Rupert Ashgrove'), 'Self - Correspondent');
      continue;
    }
    const size = (title.kind === 'movie' ? 6 : 5) + Math.floor(rng() * 4);
    const chosen = new Set<SamplePerson>();
    if (isAnimation(title)) chosen.add(voice);
    if (title.kind === 'movie' && genresOf(title).includes(35) && rng() < 0.6) chosen.add(host);
    if (title.kind === 'tv' && title.name === 'Nightjar') chosen.add(twoRoles);
    while (chosen.size < size) chosen.add(pick(rng, pool));
    let k = 0;
    for (const person of chosen) {
      let character = characterName(rng);
      if (isDocumentary(title)) character = k === 0 ? 'Narrator (voice)' : 'Self';
      else if (isAnimation(title)) character += ' (voice)';
      k++;
      add(title, person, character);
      if (person === twoRoles && title.kind === 'tv') add(title, person, character + ' (older)', { episode_count: 4 });
    }
  }

  // Only titles without a poster.
  for (const name of ['Untitled Tide Project', 'War of Quiet Rooms']) add(titleNamed(name), unseen, 'Harbourmaster Vane');

  // The news anchor's cameo as herself.
  add(titleNamed('The Inkwell Murders'), anchor, 'Self - News Anchor');

  // Guest appearances on the talk show and the news magazine: all as herself.
  const talk = titleNamed('Late Lanterns Tonight');
  const news = titleNamed('The Evening Ledger');
  add(talk, guest, 'Self - Guest', { episode_count: 2, guest: { season_number: 1, episode_numbers: [3, 8] } });
  add(news, guest, 'Self', { episode_count: 1, guest: { season_number: 2, episode_numbers: [2] } });
  add(titleNamed('The Orbit Tapes'), guest, 'Self - Interviewee');

  // Other guests of the talk show, drawn from the actors.
  const guestRng = seeded('talk-guests');
  for (const season of talk.kind === 'tv' ? talk.seasons : []) {
    if (season.season_number === 0) continue;
    for (const ep of season.episodes) {
      const person = pick(guestRng, SAMPLE_PEOPLE.filter((p) => p.pool && p !== host && p !== bandleader));
      const existing = out.find((c) => c.title === talk && c.person === person && c.guest);
      if (existing?.guest && existing.guest.season_number === season.season_number) {
        existing.guest.episode_numbers.push(ep.episode_number);
        existing.episode_count = existing.guest.episode_numbers.length;
      } else if (!existing) {
        add(talk, person, 'Self - Guest', { episode_count: 1, guest: { season_number: season.season_number, episode_numbers: [ep.episode_number] } });
      }
    }
  }
  return out;
}

let credits: SampleCredit[] | null = null;

export function allCredits(): SampleCredit[] {
  return (credits ??= buildCredits());
}

/** The main cast of a title, in billing order. */
export function castOf(title: SampleTitle): SampleCredit[] {
  return allCredits().filter((c) => c.title === title && !c.guest);
}

/** Guest appearances in one episode. */
export function guestsOf(title: SampleTitle, season: number, episode: number): SampleCredit[] {
  return allCredits().filter(
    (c) => c.title === title && c.guest?.season_number === season && c.guest.episode_numbers.includes(episode),
  );
}

/** Every credit of a person, main cast and guest appearances. */
export function creditsOf(person: SamplePerson): SampleCredit[] {
  return allCredits().filter((c) => c.person === person);
}
