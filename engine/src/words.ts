// Stop names as riders type them: without case or accents ("Huembés" and "huembes" are one
// word), cut into words at anything that is not a letter or a digit.

const MARKS = /\p{M}+/gu;
const NOT_WORD = /[^\p{L}\p{N}]+/u;

/** The words of a text, folded: decomposed (NFD), marks removed, lower case. */
export function foldedWords(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(MARKS, '')
    .toLowerCase()
    .split(NOT_WORD)
    .filter((word) => word !== '');
}
