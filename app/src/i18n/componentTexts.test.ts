/*
 * Compares the app's copied component texts with the library's own locale objects, so a wording
 * that differs fails here.
 */
import { describe, expect, it } from 'vitest';
import { enUS, esES, frFR, ptBR, type Localization } from '@mui/material/locale';
import { componentTexts } from '@/i18n/componentTexts';

type Props = Record<string, unknown> | undefined;
/**
 * Gives undefined for a component without texts, as for en_US, whose table is empty.
 */
const propsOf = (localization: Localization | undefined, name: string): Props =>
  (localization?.components as Record<string, { defaultProps?: Props }> | undefined)?.[name]
    ?.defaultProps;

describe('componentTexts', () => {
  it.each([
    ['en_US', enUS],
    ['es_ES', esES],
    ['pt_BR', ptBR],
    ['fr', frFR],
  ] as const)('words %s as the library does for the components the app uses', (name, library) => {
    // A component added to componentTexts is compared only once named here.
    for (const component of ['MuiAlert', 'MuiAutocomplete']) {
      expect(propsOf(componentTexts[name], component)).toEqual(propsOf(library, component));
    }
  });
});
