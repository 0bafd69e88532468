/*
 * Pins down how version texts are read as decimal numbers and compared, including missing and
 * malformed ones.
 */
import { readVersionNumber, versionAllowsOut } from './version.ts';

test.each<[string | null | undefined, number | null]>([
  ['1.2.3', 1.2],
  ['2.10', 2.1],
  ['10', 10],
  ['1.0.5', 1],
  ['  3.4', 3.4],
  ['1.', 1],
  ['.5', 0.5],
  ['7b', 7],
  ['v1.2', null],
  ['', null],
  ['.', null],
  ['-1', null],
  [null, null],
  [undefined, null],
])('%p reads as %p', (text, expected) => {
  expect(readVersionNumber(text)).toBe(expected);
});

// Decimal reading decides here: "1.10" is 1.1, below 1.9, while "1.0.5" and "1.0.9" both read as 1
// and pass as equal.
test.each<[string, string | null, boolean]>([
  ['1.0.5', '1.0.9', true],
  ['1.10', '1.9', false],
  ['2.0', '2.1', false],
  ['2.1', '2.1', true],
  ['10', '9.9', true],
  ['1.0.0', null, false],
  ['beta', '1.0', false],
])('own %p against required %p: OUT allowed %p', (own, required, allowed) => {
  expect(versionAllowsOut(own, required)).toBe(allowed);
});
