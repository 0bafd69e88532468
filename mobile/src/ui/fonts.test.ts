/*
 * Reads each subset font's own character map and compares it with the characters the app draws in
 * that font. The expected sets come from the profile tab labels and the icon table, so a new label
 * letter or icon fails here until the font file contains it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { TABS } from '../screens/profile/profileView.ts';
import { ICON_GLYPHS } from './iconGlyphs.ts';

/** The characters a TrueType font maps to a glyph (its cmap's format 4 and 12 tables). */
function mappedCharacters(font: Buffer): Set<number> {
  // Table records start at byte 12 and take 16 bytes each, with the table's position 8 bytes into
  // the record.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const found = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable positions count from the start of the cmap table, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      // The extra 2 skips a padding field between the end codes and the start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        // 0xffff only marks the last segment and is no character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // With offset 0 the glyph is the character plus delta, wrapped to 16 bits: 65 with delta
          // -29 gives 36. Otherwise the offset counts from its own position in the file. Glyph 0
          // means missing.
          const glyph = offset === 0 ? (c + delta) & 0xffff : font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
          if (glyph !== 0) found.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + g * 12);
        const end = font.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) found.add(c);
      }
    }
  }
  return found;
}

const FONTS = path.join(__dirname, '..', 'Fonts');

/** Each subset font and the code points drawn in it. */
const SUBSETS: Array<[file: string, drawn: number[]]> = [
  ['RobotoCondensed_700Bold.ttf', [...TABS.map((tab) => tab.label).join('')].map((letter) => letter.codePointAt(0) ?? -1)],
  ...Object.entries(ICON_GLYPHS).map(([font, glyphs]): [string, number[]] => [`${font}.ttf`, Object.values(glyphs)]),
];

describe('the subset fonts', () => {
  it.each(SUBSETS)('%s has a glyph for everything drawn in it, and little else', (file, drawn) => {
    const mapped = mappedCharacters(fs.readFileSync(path.join(FONTS, file)));
    // Listing the missing code points in hex makes a failure name them.
    expect(drawn.filter((codePoint) => !mapped.has(codePoint)).map((c) => c.toString(16))).toEqual([]);
    // A subset, not the whole face (a space or two may come along with the layout tables).
    expect(mapped.size).toBeLessThanOrEqual(new Set(drawn).size + 2);
  });
});
