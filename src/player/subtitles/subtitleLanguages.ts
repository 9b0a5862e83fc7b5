import type { SubCountry } from '../../app/state/GlobalState';

/** The languages subtitles can be sought in, in display order. */
export const SUBTITLE_LANGUAGES: readonly SubCountry[] = Object.freeze(
  (
    [
      ['ar', 'Arabic', 'ara'],
      ['zh', 'Chinese', 'chi'],
      ['hr', 'Croatian', 'hrv'],
      ['nl', 'Dutch', 'dut'],
      ['no', 'Norwegian', 'nor'],
      ['en', 'English', 'eng'],
      ['fr', 'French', 'fre'],
      ['de', 'German', 'ger'],
      ['el', 'Greek', 'ell'],
      ['he', 'Hebrew', 'heb'],
      ['it', 'Italian', 'ita'],
      ['id', 'Indonesia', 'ind'],
      ['ja', 'Japanese', 'jpn'],
      ['la', 'Latin', 'lav'],
      ['pl', 'Polish', 'pol'],
      ['pt', 'Portuguese', 'por'],
      ['ro', 'Romanian', 'rum'],
      ['ru', 'Russian', 'rus'],
      ['es', 'Spanish', 'spa'],
      ['sr', 'Serbian', 'scc'],
      ['sv', 'Swedish', 'swe'],
      ['th', 'Thai', 'tha'],
      ['tr', 'Turkish', 'tur'],
      ['ukr', 'Ukrainian', 'ukr'],
      ['vi', 'Vietnamese', 'vie'],
    ] as const
  ).map(([code, name, three]) => Object.freeze({ code, name, id: 'sublanguageid-' + three })),
);

/** Whether a row is the chosen language: languages are told apart by their code. */
export const isChosenLanguage = (entry: SubCountry, chosen: SubCountry | null | undefined): boolean => entry.code === chosen?.code;
