/**
 * The fuzzy search over the country names: the English common name and the common and official
 * names in the app language, best match first. The index is built once per language.
 */
import Fuse, { type IFuseOptions } from 'fuse.js';
import { getAppLanguage } from '../../../core/i18n';
import { countries, type Country } from './countryList';

/** Longer queries are cut to this many characters. */
export const MAX_PATTERN_LENGTH = 32;

export function countrySearchOptions(language: string): IFuseOptions<Country> {
  return {
    keys: ['name.common', `translations.${language}.common`, `translations.${language}.official`],
    shouldSort: true,
    threshold: 0.4,
    location: 0,
    distance: 100,
    minMatchCharLength: 1,
    isCaseSensitive: false,
    includeScore: false,
  };
}

const indexes = new Map<string, Fuse<Country>>();

function indexFor(language: string): Fuse<Country> {
  let index = indexes.get(language);
  if (!index) {
    index = new Fuse(countries, countrySearchOptions(language));
    indexes.set(language, index);
  }
  return index;
}

export const CountrySearch = {
  /** The matching records, best first; nothing for an empty query. */
  search(query: string): Country[] {
    const pattern = query.slice(0, MAX_PATTERN_LENGTH);
    if (pattern.trim() === '') return [];
    return indexFor(getAppLanguage())
      .search(pattern)
      .map((result) => result.item);
  },
};
