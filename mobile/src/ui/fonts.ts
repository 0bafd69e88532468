import { RobotoCondensed_700Bold } from '@expo-google-fonts/roboto-condensed/700Bold';
import { useFonts } from 'expo-font';
import { TAB_FONT } from './theme.ts';

/** The fonts the common look names beside the system font. */
export const APP_FONTS = { [TAB_FONT]: RobotoCondensed_700Bold };

/**
 * Loads the app's fonts; true once they are there or could not be loaded (text then
 * falls back to the system font rather than keeping the app from starting).
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(APP_FONTS);
  return loaded || error !== null;
}
