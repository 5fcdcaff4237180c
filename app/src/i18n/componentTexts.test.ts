// The library's texts as the app gives them: the library's own wording, and the place field's
// open and close buttons named by their action in every language.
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

/** The library's English defaults, which the English table leaves in place. */
const ENGLISH = { openText: 'Open', closeText: 'Close' };

describe('componentTexts', () => {
  it.each([
    ['en_US', enUS, 'Open', 'Close'],
    ['es_ES', esES, 'Abrir', 'Cerrar'],
    ['pt_BR', ptBR, 'Abrir', 'Fechar'],
    ['fr', frFR, 'Ouvrir', 'Fermer'],
  ] as const)(
    'words %s as the library does, the open and close buttons as actions',
    (name, library, open, close) => {
      expect(propsOf(componentTexts[name], 'MuiAlert')).toEqual(propsOf(library, 'MuiAlert'));
      const ours = propsOf(componentTexts[name], 'MuiAutocomplete');
      const theirs = propsOf(library, 'MuiAutocomplete');
      const { openText = ENGLISH.openText, closeText = ENGLISH.closeText, ...rest } = ours ?? {};
      expect({ openText, closeText }).toEqual({ openText: open, closeText: close });
      const { openText: _open, closeText: _close, ...libraryRest } = theirs ?? {};
      expect(rest).toEqual(libraryRest);
    },
  );
});
