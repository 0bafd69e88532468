/*
 * Lays a modal spinner over the screen for as long as `loading` is true. It keeps no state of its
 * own, so the parent must set the prop back to false, also after a failure, or the screen stays
 * blocked.
 */
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import { colours } from '../lib/palette.ts';

export interface LoaderProps {
  loading: boolean;
}

/** The Loading overlay: modal, without animation; the back button does not close it. */
export function Loader({ loading }: LoaderProps) {
  // Mounting and unmounting does the showing and hiding, which is why `visible` can stay
  // constantly true below.
  if (!loading) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => undefined} statusBarTranslucent>
      <View style={styles.modalBackground} testID="loading-overlay">
        <View style={styles.activityIndicatorWrapper}>
          <ActivityIndicator animating size="large" color={colours.overlaySpinner} />
        </View>
      </View>
    </Modal>
  );
}


const styles = StyleSheet.create({
  modalBackground: {
    flex: 1,
    alignItems: 'center',
    flexDirection: 'column',
    justifyContent: 'space-around',
    backgroundColor: colours.overlayGround,
  },
  activityIndicatorWrapper: {
    backgroundColor: colours.overlayBox,
    height: 100,
    width: 100,
    borderRadius: 10,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-around',
  },
});
