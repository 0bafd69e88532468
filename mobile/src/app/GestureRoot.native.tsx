import { GestureHandlerRootView } from 'react-native-gesture-handler';
import type { GestureRootProps } from './GestureRoot.types.ts';

/** The drawer's swipe needs the gesture root on phones. */
export function GestureRoot({ children }: GestureRootProps) {
  return <GestureHandlerRootView style={{ flex: 1 }}>{children}</GestureHandlerRootView>;
}
