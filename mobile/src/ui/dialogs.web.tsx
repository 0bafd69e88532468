import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

export interface DialogButton {
  text: string;
  onPress?: () => void;
}

interface Dialog {
  id: number;
  title: string;
  message: string;
  buttons: DialogButton[];
}

// Dialogs wait in order; the host shows the oldest one until one of its buttons is pressed.
let dialogs: readonly Dialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Dialog[]): void {
  dialogs = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function open(title: string, message: string, buttons: DialogButton[]): void {
  publish([...dialogs, { id: nextId++, title, message, buttons: buttons.length ? buttons : [{ text: 'OK' }] }]);
}

/** A message box: the text and one OK button. */
export function showMessage(text: string): void {
  open('', text, [{ text: 'OK' }]);
}

/** A confirmation dialog with its buttons in the given order; tapping outside does nothing. */
export function showConfirm(title: string, message: string, buttons: DialogButton[]): void {
  open(title, message, buttons);
}

function press(dialog: Dialog, button: DialogButton): void {
  publish(dialogs.filter((d) => d.id !== dialog.id));
  button.onPress?.();
}

/** Mounted once at the root; draws the browser's dialogs inside the app. */
export function DialogHost() {
  const queue = useSyncExternalStore(subscribe, () => dialogs, () => dialogs);
  const dialog = queue[0];
  if (!dialog) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityRole="alert" aria-modal>
          {dialog.title !== '' && <Text style={styles.title}>{dialog.title}</Text>}
          {dialog.message !== '' && <Text style={styles.message}>{dialog.message}</Text>}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                onPress={() => press(dialog, button)}
                style={styles.button}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#00000066', alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: '#ffffff', borderRadius: 8, padding: 20, minWidth: 280, maxWidth: 420 },
  title: { fontSize: 18, fontWeight: 'bold', color: 'black', marginBottom: 8 },
  message: { fontSize: 15, color: 'black', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { color: '#307ecc', fontSize: 15, fontWeight: 'bold' },
});
