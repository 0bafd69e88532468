import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, ImageBackground, StyleSheet, View } from 'react-native';
import { replaceRoot } from '../navigation/replaceRoot.ts';
import type { RootStackParamList } from '../navigation/types.ts';
import { logDebug } from '../lib/log.ts';
import { readUser } from '../store/userStore.ts';
import { images } from '../ui/images.ts';
import { commonStyles } from '../ui/theme.ts';

export const SPLASH_MS = 1000;

type Props = NativeStackScreenProps<RootStackParamList, 'SplashScreen'>;

/** Waits one second, then opens the sign-in screens or the menu by the stored user id. */
export default function SplashScreen({ navigation }: Props) {
  const [animating, setAnimating] = useState(true);
  const nav = useRef(navigation);
  nav.current = navigation;

  useEffect(() => {
    const timer = setTimeout(() => {
      setAnimating(false);
      readUser('user_id').then(
        (userId) => replaceRoot(nav.current, userId === null ? 'Auth' : 'DrawerNavigationRoutes'),
        (error: unknown) => {
          // Nothing else could take the user off a stopped splash: the sign-in screens can.
          logDebug('splash: reading user_id failed', String(error));
          replaceRoot(nav.current, 'Auth');
        },
      );
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <ImageBackground source={images.bg_l} style={commonStyles.image} resizeMode="cover">
      <View style={styles.container} testID="splash-screen">
        <Image source={images.logo} style={styles.logo} resizeMode="contain" />
        {animating && <ActivityIndicator animating size="large" color="#FFFFFF" style={styles.spinner} />}
      </View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: '90%', height: 160 },
  spinner: { height: 80 },
});
