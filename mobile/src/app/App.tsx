/*
 * Assembles the app's root and holds back navigation until the settings have been read. The dialog
 * host sits outside that condition, so it is mounted from the first drawing. One navigation ref
 * joins the container to the code that follows the end of a session.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../navigation/types.ts';
import { initSettings } from '../services/settings.ts';
import { DialogHost } from '../ui/dialogs';
import { ErrorBoundary } from '../ui/ErrorBoundary.tsx';
import { startLoadingFonts } from '../ui/fonts.ts';
import { GestureRoot } from './GestureRoot';
import RootNavigator from './RootNavigator.tsx';
import { followSessionEnd } from './sessionEnd.ts';

const navigationRef = createNavigationContainerRef<RootStackParamList>();

export default function App() {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let live = true;
    startLoadingFonts();
    // `finally` opens the app even when reading the settings fails; `live` stops a late answer
    // from setting state after unmounting.
    void initSettings().finally(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);

  // Returns followSessionEnd's result to React as the effect's cleanup. This runs before the
  // container is mounted, so the ref is not ready yet at that moment.
  useEffect(() => followSessionEnd(navigationRef), []);

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <ErrorBoundary>
          {ready && (
            <NavigationContainer ref={navigationRef}>
              <RootNavigator />
            </NavigationContainer>
          )}
          <DialogHost />
        </ErrorBoundary>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
