/**
 * The icons the screens draw, by icon font: each glyph's name and code point as in the
 * font it is cut from (`scripts/subset-fonts.mjs` checks them against that font's own
 * glyph map and writes `src/Fonts/<font>.ttf` with these glyphs alone).
 */
export const ICON_GLYPHS = {
  Ionicons: { calendar: 0xf1cf, 'camera-outline': 0xf1dc },
  AntDesign: { 'close-circle': 0xf431 },
  FontAwesome: { search: 0xf002, 'chevron-up': 0xf077, 'chevron-down': 0xf078 },
  MaterialCommunityIcons: { 'account-search': 0xf0016 },
} as const;

export type IconFont = keyof typeof ICON_GLYPHS;
