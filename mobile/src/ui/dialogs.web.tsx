/*
 * Keeps a queue of dialogs in module state, so plain functions can open one from outside any
 * component. Opening and pressing both go through `publish`, which replaces the queue and tells
 * the subscribed host to draw its first entry. Without a mounted DialogHost, dialogs wait in the
 * queue unseen.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { DialogButton, DialogsPlatform } from './dialogs.types.ts';
import { colours, palette } from '../lib/palette.ts';

export type { DialogButton } from './dialogs.types.ts';

interface Dialog {
  id: number;
  title: string;
  message: string;
  buttons: DialogButton[];
}

// Dialogs wait in order; the host shows the oldest one until one of its buttons is pressed.
let dialogs: readonly Dialog[] = [];
/**
 * Two dialogs may carry the same text, so a closed one is found by its number.
 */
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * Takes a new array each time: useSyncExternalStore compares snapshots by identity and would miss
 * a change made in place. The listeners are copied so that one may unsubscribe during the loop.
 */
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
  // An empty button list gets an OK button, since a dialog without buttons could never be closed
  // and would hold up those behind it.
  publish([...dialogs, { id: nextId++, title, message, buttons: buttons.length ? buttons : [{ text: 'OK' }] }]);
}

export const showMessage: DialogsPlatform['showMessage'] = (text) => {
  open('', text, [{ text: 'OK' }]);
};

export const showConfirm: DialogsPlatform['showConfirm'] = (title, message, buttons) => {
  open(title, message, buttons);
};

/**
 * Removes the dialog before running the handler, so it is gone even if the handler throws. With 1
 * and 2 waiting, pressing 1 leaves 2; a dialog opened by the handler then queues behind 2.
 */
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
  backdrop: {
    flex: 1,
    backgroundColor: colours.dialogGround,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  box: { backgroundColor: palette.white, borderRadius: 8, padding: 20, width: '100%', maxWidth: 420 },
  title: { fontSize: 18, fontWeight: 'bold', color: palette.black, marginBottom: 8 },
  message: { fontSize: 15, color: palette.black, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { color: palette.mainBodyColor, fontSize: 15, fontWeight: 'bold' },
});
