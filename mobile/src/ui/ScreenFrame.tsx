import type { ReactNode } from 'react';
import {
  ImageBackground,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { images } from './images.ts';
import { Loader } from './Loader.tsx';
import { commonStyles } from './theme.ts';
import { palette } from '../lib/palette.ts';

export interface ScreenFrameProps {
  /** Shows the Loading overlay over the screen. */
  loading: boolean;
  children: ReactNode;
  /** Laid out on the scrolling content (centring a form, bottom padding of a list). */
  contentStyle?: StyleProp<ViewStyle>;
  /** Positions among the children of those that stay at the top once scrolled to (a list's heading). */
  stickyHeaderIndices?: number[];
  testID?: string;
}

/**
 * The frame of every form and list screen: the main blue ground, the background picture,
 * the Loading overlay and a scroll view that keeps the focused field above the keyboard.
 * On iOS the view makes room for the keyboard itself; Android resizes the window.
 */
export function ScreenFrame({ loading, children, contentStyle, stickyHeaderIndices, testID }: ScreenFrameProps) {
  return (
    <View style={styles.ground} testID={testID}>
      <Loader loading={loading} />
      <ImageBackground source={images.bg_l} style={commonStyles.image} resizeMode="cover">
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[styles.content, contentStyle]}
            stickyHeaderIndices={stickyHeaderIndices}
          >
            {children}
          </ScrollView>
        </KeyboardAvoidingView>
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: palette.mainBodyColor },
  fill: { flex: 1 },
  content: { flexGrow: 1 },
});
