import createIconSet from '@expo/vector-icons/createIconSet';
import { ICON_GLYPHS } from './iconGlyphs.ts';

// Each icon font is cut down to the glyphs the screens draw (src/Fonts, made by
// scripts/subset-fonts.mjs): a screen fetches a few KB of font instead of the whole set.
// Names of their own, so that they never meet the full fonts under the same name.
export const Ionicons = createIconSet(ICON_GLYPHS.Ionicons, 'app-ionicons', require('../Fonts/Ionicons.ttf'));
export const AntDesign = createIconSet(ICON_GLYPHS.AntDesign, 'app-antdesign', require('../Fonts/AntDesign.ttf'));
export const FontAwesome = createIconSet(ICON_GLYPHS.FontAwesome, 'app-fontawesome', require('../Fonts/FontAwesome.ttf'));
export const MaterialCommunityIcons = createIconSet(
  ICON_GLYPHS.MaterialCommunityIcons,
  'app-materialcommunityicons',
  require('../Fonts/MaterialCommunityIcons.ttf'),
);
