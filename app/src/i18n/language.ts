// The language of this run: chosen once from the browser's (or device's) preferred locales,
// its table fetched at start; pages are built only once it has loaded.
import type { Localization } from '@mui/material/locale';
import { componentTexts } from './componentTexts';
import { chooseLocale, languageTag, localeName, type SupportedLocale } from './locale';
import { loadTable } from './loadTable';
import { setTranslationTable } from './translate';

function preferredLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
}

let chosen: SupportedLocale | undefined;
let loading: Promise<SupportedLocale> | undefined;
let loaded = false;

export function currentLocale(): SupportedLocale {
  chosen ??= chooseLocale(preferredLocales());
  return chosen;
}

/** Starts loading the chosen table (once); resolves when lookups use it. Never rejects. */
export function loadLanguage(): Promise<SupportedLocale> {
  loading ??= (async () => {
    const locale = currentLocale();
    setTranslationTable(await loadTable(locale));
    document.documentElement.lang = languageTag(locale);
    loaded = true;
    return locale;
  })();
  return loading;
}

/** True once the table is in use: from then on nothing needs to wait for it. */
export function languageLoaded(): boolean {
  return loaded;
}

/** MUI's own texts (alerts, the place field) in the chosen language. */
export function componentLocalization(locale: SupportedLocale): Localization {
  return componentTexts[localeName(locale)] ?? {};
}
