// The hearts' names in each language's real table: the action a tap takes and what it takes it on.
import { afterEach, describe, expect, it } from 'vitest';
import english from '../../../public/lib/i18n/en_US.json';
import spanish from '../../../public/lib/i18n/es_ES.json';
import portuguese from '../../../public/lib/i18n/pt_BR.json';
import french from '../../../public/lib/i18n/fr.json';
import { setTranslationTable } from '@/i18n/translate';
import { lineHeartLabel, stopHeartLabel } from './favoriteLabels';

describe('the hearts’ names', () => {
  // `translate` reads its table from the module and not from an argument, so a table set by one
  // case would outlive it; emptying it keeps a language from leaking into the next case.
  afterEach(() => setTranslationTable({}));

  it.each([
    [english, 'Add line 110 to favorites', 'Remove line 110 from favorites'],
    [spanish, 'Agregar la ruta 110 a tus favoritas', 'Quitar la ruta 110 de tus favoritas'],
    [
      portuguese,
      'Adicionar a linha 110 às suas favoritas',
      'Remover a linha 110 das suas favoritas',
    ],
    [french, 'Ajouter la ligne 110 à vos favoris', 'Retirer la ligne 110 de vos favoris'],
  ])('names a line’s heart by its action (%#)', (table, add, remove) => {
    // The label functions take no table, so the language has to be in place before the first of
    // them is called.
    setTranslationTable(table);
    expect(lineHeartLabel('110', false)).toBe(add);
    // The same id with the flag turned over: false looks up `linefavorite_add` and true
    // `linefavorite_remove`, so the text tells what the tap will do.
    expect(lineHeartLabel('110', true)).toBe(remove);
    // the feed's padded ids read as the badge shows them
    expect(lineHeartLabel(' 110 ', false)).toBe(add);
  });

  it.each([
    [english, 'Add stop UCA to favorites', 'Remove stop UCA from favorites'],
    [spanish, 'Agregar la parada UCA a tus favoritas', 'Quitar la parada UCA de tus favoritas'],
    [
      portuguese,
      'Adicionar a parada UCA às suas favoritas',
      'Remover a parada UCA das suas favoritas',
    ],
    [french, 'Ajouter l’arrêt UCA à vos favoris', 'Retirer l’arrêt UCA de vos favoris'],
  ])('names a stop’s heart by its action and the stop (%#)', (table, add, remove) => {
    setTranslationTable(table);
    // The stop's name is the one argument of the entry, so a table entry that dropped it would
    // fail here.
    expect(stopHeartLabel('UCA', false)).toBe(add);
    expect(stopHeartLabel('UCA', true)).toBe(remove);
  });
});
