import { View } from 'react-native';

/** Placeholder until the Home screen is built. */
export default function HomeScreen() {
  return <View style={{ flex: 1 }} testID="home-screen" />;
}
