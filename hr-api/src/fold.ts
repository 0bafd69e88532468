/**
 * How names are compared when someone searches for a person: letters without their
 * accents, in lower case, apostrophes of any form dropped. "Zoë" and "zoe" fold alike,
 * as do "D’Souza" and "D'Souza". The service folds stored names the same way in SQL
 * (fold_name), so a search never reads every employee to compare them here.
 */

/** Letters that carry no combining mark to strip but have a plain spelling. */
export const FOLD_SPECIAL: Readonly<Record<string, string>> = {
  ß: 'ss',
  ẞ: 'ss',
  æ: 'ae',
  Æ: 'ae',
  œ: 'oe',
  Œ: 'oe',
  ø: 'o',
  Ø: 'o',
  ł: 'l',
  Ł: 'l',
  đ: 'd',
  Đ: 'd',
  ð: 'd',
  Ð: 'd',
  þ: 'th',
  Þ: 'th',
  ħ: 'h',
  Ħ: 'h',
  ı: 'i',
};

/** The apostrophes and look-alikes people type in names. */
export const APOSTROPHES = ["'", '’', '‘', 'ʼ', '`', '´', '′'];

const SPECIAL = new RegExp(`[${Object.keys(FOLD_SPECIAL).join('')}]`, 'gu');
const APOSTROPHE = new RegExp(`[${APOSTROPHES.join('')}]`, 'gu');

export function foldName(text: string): string {
  return text
    .replace(SPECIAL, (c) => FOLD_SPECIAL[c] ?? c)
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(APOSTROPHE, '')
    .toLowerCase();
}
