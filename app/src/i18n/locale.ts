// The four languages the app speaks and the choice among them from the device's preferred
// locales: same language and country first, then same language, else the first (en_US).
export interface SupportedLocale {
  readonly language: string;
  readonly country: string;
}

export const supportedLocales: readonly SupportedLocale[] = [
  { language: 'en', country: 'US' },
  { language: 'es', country: 'ES' },
  { language: 'pt', country: 'BR' },
  { language: 'fr', country: '' },
];

/** Where the tables are served, relative to the app's base address. */
export const translationDirectory = 'lib/i18n';

/** "es_ES", "fr": the locale's canonical text, which is also its table's name. */
export function localeName(locale: SupportedLocale): string {
  return locale.country === '' ? locale.language : `${locale.language}_${locale.country}`;
}

export function tableFileName(locale: SupportedLocale): string {
  return `${localeName(locale)}.json`;
}

/** BCP 47 tag for the page's lang attribute ("es-ES", "fr"). */
export function languageTag(locale: SupportedLocale): string {
  return locale.country === '' ? locale.language : `${locale.language}-${locale.country}`;
}

/** Reads a browser locale tag ("es-NI", "zh-Hant-TW", "pt_PT") into language and region. */
export function parseLocaleTag(tag: string): SupportedLocale {
  const [language = '', ...rest] = tag.trim().split(/[-_]/);
  const region = rest.find((part) => /^([a-z]{2}|\d{3})$/i.test(part)) ?? '';
  return { language: language.toLowerCase(), country: region.toUpperCase() };
}

/**
 * The toolkit's usual resolution, best match first: an exact language-and-country match of
 * any preferred locale wins; a language-only match of the first preferred locale is taken at
 * once unless the next one shares its language (it may match better); later language-only
 * matches are kept until the next locale has had its chance at an exact match.
 */
export function chooseLocale(
  preferred: readonly string[],
  supported: readonly SupportedLocale[] = supportedLocales,
): SupportedLocale {
  const fallback = supported[0];
  if (fallback === undefined) throw new Error('No supported locale');
  const wanted = preferred.map(parseLocaleTag);
  let languageMatch: SupportedLocale | undefined;
  for (const [index, user] of wanted.entries()) {
    const exact = supported.find((s) => s.language === user.language && s.country === user.country);
    if (exact) return exact;
    if (languageMatch) return languageMatch;
    const sameLanguage = supported.find((s) => s.language === user.language);
    if (sameLanguage) {
      languageMatch = sameLanguage;
      if (index === 0 && wanted[1]?.language !== user.language) return languageMatch;
    }
  }
  return languageMatch ?? fallback;
}
