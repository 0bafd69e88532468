import fs from 'node:fs';
import path from 'node:path';
import { TABS } from '../screens/profile/profileView.ts';

/** The characters a TrueType font maps to a glyph (its cmap's format 4 and 12 tables). */
function mappedCharacters(font: Buffer): Set<number> {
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
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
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

describe('the tab font subset', () => {
  it('has a glyph for every letter of the texts drawn in it', () => {
    const mapped = mappedCharacters(fs.readFileSync(path.join(FONTS, 'RobotoCondensed_700Bold.ttf')));
    const missing = [...new Set(TABS.map((tab) => tab.label).join(''))].filter((letter) => !mapped.has(letter.codePointAt(0) ?? -1));
    expect(missing).toEqual([]);
    // A subset, not the whole face: a letter no tab shows is left out.
    expect(mapped.has('Z'.codePointAt(0) ?? -1)).toBe(false);
  });
});
