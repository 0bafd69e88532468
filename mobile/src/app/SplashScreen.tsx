/*
 * Shows the logo and a spinner, then leaves the splash for good. One timer, started on mount,
 * stops the spinner and reads the stored user id; the outcome goes to `replaceRoot`, which resets
 * the root stack so that back cannot return here.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet } from 'react-native';
import { replaceRoot } from '../navigation/replaceRoot.ts';
import type { RootStackParamList } from '../navigation/types.ts';
import { logDebug } from '../lib/log.ts';
import { readUser } from '../store/userStore.ts';
import { images } from '../ui/images.ts';
import { ScreenFrame } from '../ui/ScreenFrame.tsx';
import { colours } from '../lib/palette.ts';

export const SPLASH_MS = 1000;

type Props = NativeStackScreenProps<RootStackParamList, 'SplashScreen'>;

/** Waits one second, then opens the sign-in screens or the menu by the stored user id. */
export default function SplashScreen({ navigation }: Props) {
  const [animating, setAnimating] = useState(true);
  // The effect runs once, so its callback would keep the first render's `navigation`; the ref
  // hands it the latest one.
  const nav = useRef(navigation);
  nav.current = navigation;

  useEffect(() => {
    const timer = setTimeout(() => {
      setAnimating(false);
      // Only null counts as signed out: an empty string would still open the drawer.
      readUser('user_id').then(
        (userId) => replaceRoot(nav.current, userId === null ? 'Auth' : 'DrawerNavigationRoutes'),
        (error: unknown) => {
          // Nothing else could take the user off a stopped splash: the sign-in screens can.
          logDebug('splash: reading user_id failed', String(error));
          replaceRoot(nav.current, 'Auth');
        },
      );
    }, SPLASH_MS);
    // Unmounting within the first second cancels the pending move; a read already under way is not
    // cancelled.
    return () => clearTimeout(timer);
  }, []);

  return (
    <ScreenFrame loading={false} contentStyle={styles.content} testID="splash-screen">
      <Image source={images.logo} style={styles.logo} resizeMode="contain" />
      {animating && <ActivityIndicator animating size="large" color={colours.splashSpinner} style={styles.spinner} />}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', justifyContent: 'center' },
  logo: { width: '90%', height: 160 },
  spinner: { height: 80 },
});
