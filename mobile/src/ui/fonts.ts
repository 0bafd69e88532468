import { loadAsync, useFonts } from 'expo-font';
import type { FontSource } from 'expo-font';
import { TAB_FONT } from './theme.ts';

/**
 * The fonts the common look names beside the system font: each cut down to the letters
 * drawn in it (scripts/subset-fonts.mjs makes the files in src/Fonts).
 */
export const APP_FONTS: Record<string, FontSource> = { [TAB_FONT]: require('../Fonts/RobotoCondensed_700Bold.ttf') as FontSource };

/**
 * Starts loading the app's fonts without waiting for them: the splash and the sign-in
 * screens draw none of them, so they need not wait (a failure shows in `useAppFonts`).
 */
export function startLoadingFonts(): void {
  loadAsync(APP_FONTS).catch(() => undefined);
}

/**
 * Loads the app's fonts; true once they are there or could not be loaded (text then
 * falls back to the system font rather than keeping the app from starting).
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(APP_FONTS);
  return loaded || error !== null;
}
