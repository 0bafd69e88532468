import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { DatePickerProps } from './datePicker.types.ts';
import { clampToDays, endOfDay, startOfDay, type DayLimits } from './datePickerDays.ts';
import { colours, palette } from '../lib/palette.ts';

// The platform's picker takes instants; whole days are allowed from the first to the last moment.
function nativeLimits(props: DatePickerProps): DayLimits {
  return {
    minimumDate: props.minimumDate && startOfDay(props.minimumDate),
    maximumDate: props.maximumDate && endOfDay(props.maximumDate),
  };
}

/** Android: the system's date dialog, opened each time `visible` turns on. */
function AndroidDatePicker(props: DatePickerProps): null {
  const { visible } = props;
  const latest = useRef(props);
  latest.current = props;

  // The dialog opens once per showing, with the props of that moment.
  useEffect(() => {
    if (!visible) return;
    let open = true;
    const shown = latest.current;
    const limits = nativeLimits(shown);
    const finish = (chosen: Date | null) => {
      if (!open) return;
      open = false;
      // The dialog keeps to its limits; a day outside them is taken as the nearest allowed one.
      if (chosen) latest.current.onConfirm(clampToDays(chosen, limits));
      else latest.current.onCancel();
    };
    DateTimePickerAndroid.open({
      mode: 'date',
      value: clampToDays(shown.value, limits),
      minimumDate: limits.minimumDate,
      maximumDate: limits.maximumDate,
      testID: shown.testID,
      onValueChange: (_event, date) => finish(date),
      onDismiss: () => finish(null),
      onError: () => finish(null),
    });
    return () => {
      if (!open) return;
      open = false;
      void DateTimePickerAndroid.dismiss('date').catch(() => false);
    };
  }, [visible]);

  return null;
}

/** iOS: the platform's calendar in a modal panel with "Cancel" and "Confirm". */
function IosDatePicker(props: DatePickerProps) {
  const { visible, onConfirm, onCancel, testID } = props;
  const limits = nativeLimits(props);
  const [pending, setPending] = useState(() => clampToDays(props.value, limits));
  const [wasVisible, setWasVisible] = useState(false);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setPending(clampToDays(props.value, limits));
  }

  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.panel} testID={testID ?? 'datePicker'}>
          <View style={styles.bar}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={styles.barButton}>
              <Text style={styles.barText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => onConfirm(clampToDays(pending, limits))}
              style={styles.barButton}
            >
              <Text style={[styles.barText, styles.confirmText]}>Confirm</Text>
            </Pressable>
          </View>
          <DateTimePicker
            testID={`${testID ?? 'datePicker'}.calendar`}
            mode="date"
            display="inline"
            value={pending}
            minimumDate={limits.minimumDate}
            maximumDate={limits.maximumDate}
            onValueChange={(_event, date) => setPending(date)}
          />
        </View>
      </View>
    </Modal>
  );
}

/** The modal date picker of phones: Android's date dialog, or a calendar panel on iOS. */
export function DatePicker(props: DatePickerProps) {
  return Platform.OS === 'android' ? <AndroidDatePicker {...props} /> : <IosDatePicker {...props} />;
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colours.dialogGround, justifyContent: 'flex-end' },
  panel: { backgroundColor: palette.white, borderTopLeftRadius: 12, borderTopRightRadius: 12, paddingBottom: 24 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: palette.borderColor,
  },
  barButton: { paddingVertical: 12, paddingHorizontal: 16 },
  barText: { color: palette.mainBodyColor, fontSize: 16 },
  confirmText: { fontWeight: 'bold' },
});
