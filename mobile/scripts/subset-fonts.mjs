// Cuts the app's fonts down to the letters and icons drawn in them and writes the subsets
// to src/Fonts, which the app loads instead of the full fonts (a few KB each instead of
// 130 KB to 1.3 MB). Run again whenever a text drawn in the tab font changes or an icon is
// added to src/ui/iconGlyphs.ts: node --import tsx scripts/subset-fonts.mjs
// src/ui/fonts.test.ts fails while a text or an icon is missing from its subset.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { TABS } from '../src/screens/profile/profileView.ts';
import { ICON_GLYPHS } from '../src/ui/iconGlyphs.ts';

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fromPackage = (file) => fileURLToPath(import.meta.resolve(file));

/** Each subset: the full face it is cut from and the texts drawn in it. */
const SUBSETS = [
  {
    out: 'RobotoCondensed_700Bold.ttf',
    source: fromPackage('@expo-google-fonts/roboto-condensed/700Bold/RobotoCondensed_700Bold.ttf'),
    // The profile's tab buttons are the only texts in the tab font.
    texts: TABS.map((tab) => tab.label),
  },
];

const VECTOR_ICONS = '@expo/vector-icons/build/vendor/react-native-vector-icons';
for (const [font, glyphs] of Object.entries(ICON_GLYPHS)) {
  const glyphMap = JSON.parse(fs.readFileSync(fromPackage(`${VECTOR_ICONS}/glyphmaps/${font}.json`), 'utf8'));
  for (const [name, codePoint] of Object.entries(glyphs)) {
    if (glyphMap[name] !== codePoint) throw new Error(`${font} ${name}: the font has ${glyphMap[name]}, iconGlyphs.ts says ${codePoint}`);
  }
  SUBSETS.push({
    out: `${font}.ttf`,
    source: fromPackage(`${VECTOR_ICONS}/Fonts/${font}.ttf`),
    texts: Object.values(glyphs).map((codePoint) => String.fromCodePoint(codePoint)),
  });
}

for (const { out, source, texts } of SUBSETS) {
  const letters = [...new Set(texts.join(''))].sort().join('');
  const full = fs.readFileSync(source);
  // Layout features and hinting are kept, so the letters are drawn exactly as by the full face.
  const subset = await subsetFont(full, letters, { targetFormat: 'truetype' });
  fs.writeFileSync(path.join(mobile, 'src', 'Fonts', out), subset);
  const shown = [...letters].map((c) => (c >= ' ' && c <= '~' ? c : `U+${c.codePointAt(0).toString(16).toUpperCase()}`)).join(' ');
  console.log(`${out}: ${shown}; ${full.length} → ${subset.length} bytes`);
}
