/*
 * Shows a modal around the browser's own date input and reports the chosen day to the caller. The
 * input's raw text is the state: each render parses it into a day, checks that day against the
 * limits, and from the result sets the hint and whether "Confirm" works. Nothing reaches the
 * caller before a button or a close request.
 */
import { useState, type ChangeEvent } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { DatePickerProps } from './datePicker.types.ts';
import { clampToDays, dayKey, isDayAllowed, parseDayKey } from './datePickerDays.ts';
import { colours, palette } from '../lib/palette.ts';

// Without a latest day the browser's own calendar would offer years of more than four digits.
const LAST_DAY = '9999-12-31';

/**
 * Receives the caller's own limits, not `LAST_DAY`, so a picker without a latest day never
 * mentions the year 9999.
 */
function rangeHint(min: string | undefined, max: string | undefined): string {
  if (min && max) return `Choose a day from ${min} to ${max}.`;
  if (min) return `Choose a day from ${min} on.`;
  if (max) return `Choose a day up to ${max}.`;
  return 'Choose a day.';
}

/**
 * The browser's date picker: a modal with a date input that keeps to the earliest and latest
 * day. "Confirm" takes the day only while it is a whole day within them; tapping beside the
 * panel does nothing, Escape cancels.
 */
export function DatePicker(props: DatePickerProps) {
  const { visible, minimumDate, maximumDate, onConfirm, onCancel, testID } = props;
  // The "YYYY-MM-DD" key is also the format the date input needs for `min`, `max` and `value`.
  const min = minimumDate && dayKey(minimumDate);
  const max = maximumDate && dayKey(maximumDate);
  const [text, setText] = useState(() => dayKey(clampToDays(props.value, props)));
  const [wasVisible, setWasVisible] = useState(false);
  // Each new showing starts from the current value, dropping text left by a cancelled one. Setting
  // state during render makes React render again before anything is displayed; the comparison with
  // `wasVisible` stops that from looping.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setText(dayKey(clampToDays(props.value, props)));
  }

  // A cleared or incomplete input gives an empty text, which parses to null and so is not allowed.
  // With a minimum of 2026-06-18, "2026-06-17" does parse but fails the limit check, and the hint
  // reads "Choose a day from 2026-06-18 on."
  const picked = parseDayKey(text);
  const allowed = picked !== null && isDayAllowed(picked, props);

  return (
    <Modal transparent visible={visible} animationType="none" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.box} role="dialog" aria-modal aria-label="Choose a day" testID={testID ?? 'datePicker'}>
          <Text style={styles.title}>Choose a day</Text>
          <input
            type="date"
            aria-label="Day"
            data-testid="datePicker.input"
            value={text}
            min={min}
            max={max ?? LAST_DAY}
            required
            onChange={(event: ChangeEvent<HTMLInputElement>) => setText(event.target.value)}
            style={inputStyle}
          />
          <Text testID="datePicker.hint" style={[styles.hint, !allowed && styles.hintWrong]}>{allowed ? ' ' : rangeHint(min, max)}</Text>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
              <Text style={styles.buttonText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              aria-disabled={!allowed}
              disabled={!allowed}
              onPress={() => {
                // The day is handed over as its local start, which can be an earlier instant than
                // a `minimumDate` set later on that same day.
                if (picked && allowed) onConfirm(picked);
              }}
              style={styles.button}
            >
              <Text style={[styles.buttonText, !allowed && styles.buttonTextDisabled]}>Confirm</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Goes to a DOM element rather than a React Native component, so it is a plain style object
 * outside `StyleSheet`.
 */
const inputStyle = {
  fontSize: 16,
  padding: 8,
  borderWidth: 1,
  borderStyle: 'solid',
  borderColor: palette.borderColor,
  borderRadius: 8,
  color: palette.black,
  backgroundColor: palette.white,
} as const;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colours.dialogGround, alignItems: 'center', justifyContent: 'center', padding: 20 },
  box: { backgroundColor: palette.white, borderRadius: 8, padding: 20, width: '100%', maxWidth: 360 },
  title: { fontSize: 18, fontWeight: 'bold', color: palette.black, marginBottom: 12 },
  hint: { fontSize: 14, color: palette.black, marginTop: 8, marginBottom: 8 },
  hintWrong: { color: palette.red },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { color: palette.mainBodyColor, fontSize: 15, fontWeight: 'bold' },
  buttonTextDisabled: { color: colours.placeholder },
});
