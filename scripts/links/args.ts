/** Command-line arguments of `npm run links`. */
export interface LinksArgs {
  type: 'movie' | 'tv';
  tmdb: string;
  imdb?: string;
  title?: string;
  year?: string;
  /**
   * Season and episode are 0 for a film, even when the options were given.
   */
  season: number;
  episode: number;
  panel?: string;
  json: boolean;
  debug: boolean;
}

export const LINKS_USAGE =
  'usage: npm run links -- --type movie|tv --tmdb ID [--imdb ID] [--title T] [--year Y] [--season S --episode E] [--panel URL] [--json] [--debug]';

/**
 * `json` and `debug` are absent because they take no value and are matched before this set is
 * consulted.
 */
const VALUE_FLAGS = new Set(['type', 'tmdb', 'imdb', 'title', 'year', 'season', 'episode', 'panel']);

/**
 * Takes the options in any order and throws at the first problem, with the usage text in the
 * message. When an option is repeated, the last value counts.
 */
export function parseLinksArgs(argv: string[]): LinksArgs {
  const values: Record<string, string> = {};
  let json = false;
  let debug = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--json') json = true;
    else if (a === '--debug') debug = true;
    else if (a.startsWith('--')) {
      const eq = a.indexOf('=');
      // For `--tmdb=42` the sign is at index 6, so the name is `tmdb` and the value `42`. Only the
      // first sign splits, which keeps an address containing `=` whole.
      const name = eq > 0 ? a.slice(2, eq) : a.slice(2);
      if (!VALUE_FLAGS.has(name)) throw new Error(`unknown option ${a}\n${LINKS_USAGE}`);
      // Stepping `i` forward keeps the value from being read as an argument of its own. Past the
      // end of the list it is undefined, which the next line refuses.
      const value = eq > 0 ? a.slice(eq + 1) : argv[++i];
      if (value === undefined) throw new Error(`${a} needs a value\n${LINKS_USAGE}`);
      values[name] = value;
    } else throw new Error(`unexpected argument ${a}\n${LINKS_USAGE}`);
  }
  if (values.type !== 'movie' && values.type !== 'tv') throw new Error(`--type must be movie or tv\n${LINKS_USAGE}`);
  if (!values.tmdb || !/^\d+$/.test(values.tmdb)) throw new Error(`--tmdb needs a numeric TMDB id\n${LINKS_USAGE}`);
  const num = (name: string) => {
    if (values[name] === undefined) return 0;
    const n = Number(values[name]);
    if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} must be a whole number\n${LINKS_USAGE}`);
    return n;
  };
  const season = num('season');
  const episode = num('episode');
  // Looks at the raw values, because `num` gives 0 for a missing option and 0 is also a number the
  // user may enter.
  if (values.type === 'tv' && (values.season === undefined || values.episode === undefined))
    throw new Error(`--type tv needs --season and --episode\n${LINKS_USAGE}`);
  if (values.panel !== undefined && !/^https?:\/\//i.test(values.panel)) throw new Error(`--panel must be an http(s) address\n${LINKS_USAGE}`);
  return {
    type: values.type,
    tmdb: values.tmdb,
    imdb: values.imdb,
    title: values.title,
    year: values.year,
    season: values.type === 'tv' ? season : 0,
    episode: values.type === 'tv' ? episode : 0,
    panel: values.panel,
    json,
    debug,
  };
}

/** The kind of origin a link came from, by its source type. */
export function originKind(type: unknown): 'add-ons' | 'panel direct' | 'built-in' | 'provider scripts' {
  if (type === 'stremio_url') return 'add-ons';
  if (type === 'direct_url') return 'panel direct';
  if (type === 'embedded_direct' || type === 'embedded_api') return 'built-in';
  return 'provider scripts';
}
