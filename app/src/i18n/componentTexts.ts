// The component library's own texts, for the components of this app that have any (an alert's
// close button, the place field's list), in the four languages, as the library words them but
// for the place field's open and close buttons, which name what a tap does ("Abrir", not the
// library's Spanish "Abierto", a state).
// Its locale module is not imported: it builds a number formatter for each of its fifty
// languages when it loads, a tenth of the app's start-up work on a slow phone.
import type { Localization } from '@mui/material/locale';

interface Texts {
  readonly close: string;
  readonly clear: string;
  readonly loading: string;
  readonly noOptions: string;
  readonly open: string;
}

function localization(texts: Texts): Localization {
  return {
    components: {
      MuiAlert: { defaultProps: { closeText: texts.close } },
      MuiAutocomplete: {
        defaultProps: {
          clearText: texts.clear,
          closeText: texts.close,
          loadingText: texts.loading,
          noOptionsText: texts.noOptions,
          openText: texts.open,
        },
      },
    },
  };
}

/** By locale name; English is the library's own default and needs none. */
export const componentTexts: Readonly<Record<string, Localization>> = {
  en_US: {},
  es_ES: localization({
    close: 'Cerrar',
    clear: 'Limpiar',
    loading: 'Cargando…',
    noOptions: 'Sin opciones',
    open: 'Abrir',
  }),
  pt_BR: localization({
    close: 'Fechar',
    clear: 'Limpar',
    loading: 'Carregando…',
    noOptions: 'Sem opções',
    open: 'Abrir',
  }),
  fr: localization({
    close: 'Fermer',
    clear: 'Vider',
    loading: 'Chargement…',
    noOptions: 'Pas de résultats',
    open: 'Ouvrir',
  }),
};
