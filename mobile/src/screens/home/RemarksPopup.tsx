/*
 * Draws a modal that asks for a reason and reports to its owner through callbacks. The field keeps
 * its own copy of the text for display and passes every edit upwards, so the owner already holds
 * the reason when Submit is pressed. Visibility is also the owner's: neither button closes the
 * panel by itself.
 */
import { useState } from 'react';
import { Modal, StyleSheet, Text, TextInput, View } from 'react-native';
import { MainButton } from '../../ui/MainButton.tsx';
import { commonStyles, placeholderColor } from '../../ui/theme.ts';
import { colours, palette } from '../../lib/palette.ts';

export interface RemarksPopupProps {
  visible: boolean;
  /** Changes each time the pop-up opens, so its field starts empty whatever reason is kept. */
  openCount: number;
  title: string;
  placeholder: string;
  /**
   * Called on every edit; onSubmit carries no text, so the owner must store what arrives here.
   */
  onChangeText: (text: string) => void;
  onCancel: () => void;
  onSubmit: () => void;
}

/** The panel that asks for a reason: the title, a ten-line field, "Cancel" and "Submit". */
export function RemarksPopup({ visible, openCount, title, placeholder, onChangeText, onCancel, onSubmit }: RemarksPopupProps) {
  // Returning null unmounts the field as well, so its typed text is gone once the panel is hidden.
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.panel}>
          <Text style={styles.title}>{title}</Text>
          <ReasonField key={openCount} placeholder={placeholder} onChangeText={onChangeText} />
          <View style={styles.buttons}>
            <MainButton label="Cancel" style={styles.button} onPress={onCancel} />
            <MainButton label="Submit" style={styles.button} onPress={onSubmit} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** The reason's field; a fresh one, empty, each time the pop-up opens. */
function ReasonField({ placeholder, onChangeText }: { placeholder: string; onChangeText: (text: string) => void }) {
  // Starts empty on each mount. A changed openCount changes the key and forces a new mount, even
  // if the panel was never seen to close.
  const [text, setText] = useState('');
  return (
    <TextInput
      style={[commonStyles.inputStylemultiline, styles.field]}
      value={text}
      multiline
      numberOfLines={10}
      autoCapitalize="sentences"
      placeholder={placeholder}
      placeholderTextColor={placeholderColor}
      onChangeText={(next) => {
        // Both copies must be set: the local one feeds the controlled input, the owner's is the
        // one submitted.
        setText(next);
        onChangeText(next);
      }}
      underlineColorAndroid={colours.noUnderline}
    />
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colours.dialogGround, justifyContent: 'center', padding: 20 },
  panel: { backgroundColor: palette.white, borderRadius: 10, paddingVertical: 16 },
  title: { color: palette.black, fontSize: 16, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  field: { marginHorizontal: 20, minHeight: 180, flex: 0 },
  buttons: { flexDirection: 'row' },
  button: { flex: 1, marginLeft: 10, marginRight: 10, marginBottom: 0 },
});
