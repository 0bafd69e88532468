// Cuts the app's fonts down to the letters drawn in them and writes the subsets to
// src/Fonts, which the app loads instead of the full fonts (a first load in the browser
// then moves a few KB instead of the 146 KB of the whole face). Run again whenever a text
// drawn in one of these fonts changes: node --import tsx scripts/subset-fonts.mjs
// src/ui/fonts.test.ts fails while a text shows a letter its subset lacks.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { TABS } from '../src/screens/profile/profileView.ts';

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

for (const { out, source, texts } of SUBSETS) {
  const letters = [...new Set(texts.join(''))].sort().join('');
  const full = fs.readFileSync(source);
  // Layout features and hinting are kept, so the letters are drawn exactly as by the full face.
  const subset = await subsetFont(full, letters, { targetFormat: 'truetype' });
  fs.writeFileSync(path.join(mobile, 'src', 'Fonts', out), subset);
  console.log(`${out}: ${JSON.stringify(letters)}, ${full.length} → ${subset.length} bytes`);
}
