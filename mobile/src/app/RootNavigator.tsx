/*
 * Stacks the app's three root routes, opening on the splash, which then hands over to the sign-in
 * screens or the drawer. Headers are off here because the nested navigators draw their own.
 * `replaceRoot` and the session-end reset pick a route by these names.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { LogBox } from 'react-native';
import type { RootStackParamList } from '../navigation/types.ts';
import AuthStack from './AuthStack.tsx';
import { DrawerNavigationRoutes } from './signedIn';
import SplashScreen from './SplashScreen.tsx';

// Development notices would cover the screens; the app shows none.
LogBox.ignoreAllLogs(true);

const Stack = createNativeStackNavigator<RootStackParamList>();

export default function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="SplashScreen" component={SplashScreen} />
      <Stack.Screen name="Auth" component={AuthStack} />
      <Stack.Screen name="DrawerNavigationRoutes" component={DrawerNavigationRoutes} />
    </Stack.Navigator>
  );
}
