import { Image, Pressable, StyleSheet } from 'react-native';
import { images } from './images.ts';

/** The header's menu button: the white drawer glyph, toggling the drawer. */
export function MenuButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Menu" testID="menu-button" style={styles.button}>
      <Image source={images.drawerwhite} style={styles.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { marginLeft: 15 },
  icon: { width: 30, height: 30 },
});
