import { View } from 'react-native';
import type { GestureRootProps } from './GestureRoot.types.ts';

/** The web build needs no gesture root. */
export function GestureRoot({ children }: GestureRootProps) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
