import { Ionicons } from './icons.ts';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DatePicker } from '../platform/datePicker';
import { dayKey } from '../platform/datePickerDays.ts';
import { commonStyles } from './theme.ts';
import { palette } from '../lib/palette.ts';

/** A limit of the picker: a day, or a function that gives it each time the picker opens. */
export type DayLimit = Date | (() => Date);

/** A limit `days` days from the day the picker opens (0 is that day, -3 three days before). */
export function daysFromToday(days: number): () => Date {
  return () => {
    const day = new Date();
    day.setDate(day.getDate() + days);
    return day;
  };
}

export interface DateFieldProps {
  /** The text above the box, if any. */
  label?: string;
  /** The day the field shows, as "YYYY-MM-DD". */
  value: Date;
  /** The earliest and latest day that the picker offers. */
  earliest?: DayLimit;
  latest?: DayLimit;
  /** The day at which the picker opens; the shown day unless given. */
  openAt?: DayLimit;
  /** Called with the confirmed day; cancelling calls nothing. */
  onChange: (date: Date) => void;
  testID?: string;
}

function resolve(limit: DayLimit | undefined): Date | undefined {
  return typeof limit === 'function' ? limit() : limit;
}

interface Opened {
  value: Date;
  minimumDate?: Date;
  maximumDate?: Date;
}

/** A touchable date box with its calendar glyph; a touch opens the modal date picker. */
export function DateField({ label, value, earliest, latest, openAt, onChange, testID }: DateFieldProps) {
  const [opened, setOpened] = useState<Opened | null>(null);
  const shown = dayKey(value);

  const open = () =>
    setOpened({ value: resolve(openAt) ?? value, minimumDate: resolve(earliest), maximumDate: resolve(latest) });

  return (
    <View style={styles.block}>
      {label !== undefined && <Text style={styles.label}>{label}</Text>}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label ? `${label} ${shown}` : shown}
        onPress={open}
        style={styles.box}
        testID={testID}
      >
        <Ionicons name="calendar" size={20} color={palette.black} />
        <Text style={styles.day}>{shown}</Text>
      </Pressable>
      <DatePicker
        visible={opened !== null}
        value={opened?.value ?? value}
        minimumDate={opened?.minimumDate}
        maximumDate={opened?.maximumDate}
        onConfirm={(date) => {
          setOpened(null);
          onChange(date);
        }}
        onCancel={() => setOpened(null)}
        testID={testID ? `${testID}.picker` : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { flex: 1 },
  label: { color: palette.white, fontWeight: 'bold', fontSize: 15, marginLeft: 20, marginTop: 10 },
  box: {
    ...StyleSheet.flatten(commonStyles.SectionStyle),
    alignItems: 'center',
    paddingLeft: 15,
    paddingRight: 15,
    borderWidth: 1,
    borderColor: palette.borderColor,
  },
  day: { color: palette.black, fontSize: 15, marginLeft: 10 },
});
