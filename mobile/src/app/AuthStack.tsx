import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { AuthStackParamList } from '../navigation/types.ts';
import ForgotPasswordScreen from '../screens/auth/ForgotPasswordScreen.tsx';
import LoginScreen from '../screens/auth/LoginScreen.tsx';
import { colours, palette } from '../lib/palette.ts';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The sign-in screens: login at the bottom, forgotten password above it. */
export default function AuthStack() {
  return (
    <Stack.Navigator initialRouteName="LoginScreen">
      <Stack.Screen name="LoginScreen" component={LoginScreen} options={{ headerShown: false }} />
      <Stack.Screen
        name="ForgotPasswordScreen"
        component={ForgotPasswordScreen}
        options={{
          title: 'ForgotPassword',
          // The back button is the arrow alone: no title of the screen beneath beside it, and
          // on the web an accessible name of its own ("Go back") instead of that route's name.
          headerBackButtonDisplayMode: 'minimal',
          headerBackTitle: '',
          headerStyle: { backgroundColor: palette.mainBodyColor },
          headerTintColor: colours.headerText,
          headerTitleStyle: { fontWeight: 'bold', color: colours.headerText },
        }}
      />
    </Stack.Navigator>
  );
}
