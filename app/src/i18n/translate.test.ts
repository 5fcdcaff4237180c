import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '@/utils/logger';
import { parseTable } from './loadTable';
import { chooseLocale, localeName, parseLocaleTag, tableFileName } from './locale';
import { fillPlaceholders, lookUp, setTranslationTable, translate } from './translate';

describe('translate', () => {
  afterEach(() => setTranslationTable({}));

  const table = {
    title: 'Paradas de %s',
    SearchLines: 'Buscar rutas',
    count: 3,
    menu: { about: 'Acerca de', deep: { share: 'Compartir' } },
    gone: null,
  };

  it.each([
    ['SearchLines', undefined, 'Buscar rutas'],
    ['Favorites', undefined, 'Favorites'],
    ['title', ['Managua'], 'Paradas de Managua'],
    ['SearchLines', ['Managua'], 'Buscar rutas'],
    ['title', undefined, 'Paradas de %s'],
    ['menu.about', undefined, 'Acerca de'],
    ['menu.deep.share', undefined, 'Compartir'],
    // A missing piece becomes its own text and the rest of the path leaves it alone.
    ['missing.about', undefined, 'missing'],
    ['menu.nothing.share', undefined, 'nothing'],
    ['SearchLines.more', undefined, 'Buscar rutas'],
    ['menu', undefined, 'menu'],
    ['count', undefined, '3'],
    ['gone', undefined, 'gone'],
    ['constructor', undefined, 'constructor'],
    ['toString', undefined, 'toString'],
  ] as const)('%s with %j gives %j', (key, args, expected) => {
    setTranslationTable(table);
    expect(lookUp(key, args)).toBe(expected);
  });

  it('takes only the English table’s keys', () => {
    setTranslationTable({ 'no-such-key': 'found' });
    // @ts-expect-error: a key the English table lacks must fail the typecheck.
    expect(translate('no-such-key')).toBe('found');
  });

  it('answers with keys before any table is loaded', () => {
    expect(translate('connection_message')).toBe('connection_message');
  });

  it.each([
    ['%s y %s', ['a', 'b'], 'a y b'],
    ['%s1 antes de %s0', ['a', 'b'], 'b antes de a'],
    ['%s2 falta', ['a'], '%s2 falta'],
    ['%s, %s', ['a'], 'a, %s'],
    ['%s0 %s', ['a'], 'a a'],
    ['100%s', ['x'], '100x'],
    ['$& %s', ['$1'], '$& $1'],
  ] as const)('fills %j with %j as %j', (text, args, expected) => {
    expect(fillPlaceholders(text, args)).toBe(expected);
  });
});

describe('parseTable', () => {
  it.each([
    ['{"title": "Paradas"', 'not valid JSON'],
    ['["title"]', 'not a JSON object'],
    ['null', 'not a JSON object'],
  ])('makes %j an empty table after a console error', (text, complaint) => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      const parsed = parseTable(text, 'es_ES.json');
      expect(parsed).toEqual({});
      setTranslationTable(parsed);
      expect(translate('title', ['Managua'])).toBe('title');
    } finally {
      restore();
      setTranslationTable({});
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('es_ES.json');
    expect(lines[0]).toContain(complaint);
  });
});

describe('chooseLocale', () => {
  it.each([
    [['es-NI'], 'es_ES'],
    [['es-ES'], 'es_ES'],
    [['pt-PT'], 'pt_BR'],
    [['pt-BR'], 'pt_BR'],
    [['fr-CA'], 'fr'],
    [['fr'], 'fr'],
    [['de'], 'en_US'],
    [['de-DE', 'it'], 'en_US'],
    [[], 'en_US'],
    [['en-GB'], 'en_US'],
    // A later exact match beats a language-only match of a locale that is followed by the same language.
    [['es-NI', 'es-ES'], 'es_ES'],
    // A first locale's language match is taken at once when the next one is another language.
    [['fr-CA', 'pt-BR'], 'fr'],
    // An unsupported first choice lets the next one decide.
    [['de-DE', 'pt-PT'], 'pt_BR'],
    // A later language-only match still yields to the next locale's exact match.
    [['de', 'es-NI', 'pt-BR'], 'pt_BR'],
    [['de', 'es-NI', 'it'], 'es_ES'],
    [['zh-Hant-TW', 'fr_CA'], 'fr'],
    [['ES-ni'], 'es_ES'],
  ])('%j uses %s', (preferred, expected) => {
    const locale = chooseLocale(preferred);
    expect(localeName(locale)).toBe(expected);
    expect(tableFileName(locale)).toBe(`${expected}.json`);
  });

  it('reads script and region subtags', () => {
    expect(parseLocaleTag('zh-Hant-TW')).toEqual({ language: 'zh', country: 'TW' });
    expect(parseLocaleTag('es-419')).toEqual({ language: 'es', country: '419' });
  });
});
