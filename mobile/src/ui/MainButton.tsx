import { Text, TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';
import { commonStyles } from './theme.ts';

/** The main button of a form: white label on the accent orange. */
export function MainButton({ label, onPress, style }: { label: string; onPress: () => void; style?: StyleProp<ViewStyle> }) {
  return (
    <TouchableOpacity style={[commonStyles.buttonStyle, style]} activeOpacity={0.5} onPress={onPress}>
      <Text style={commonStyles.buttonTextStyle}>{label}</Text>
    </TouchableOpacity>
  );
}
