import { View } from 'react-native';

/** Holds the place of a menu screen that is not built yet. */
export default function PlaceholderScreen() {
  return <View style={{ flex: 1 }} />;
}
