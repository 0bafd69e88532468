import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, TextInput, View } from 'react-native';
import { replaceRoot, type AnyNavigation } from '../../navigation/replaceRoot.ts';
import type { ApplicationResult } from '../../services/leave.ts';
import { readUser } from '../../store/userStore.ts';
import { DateField, type DayLimit } from '../../ui/DateField.tsx';
import { showMessage } from '../../ui/dialogs';
import { images } from '../../ui/images.ts';
import { MainButton } from '../../ui/MainButton.tsx';
import { MessageLine } from '../../ui/MessageLine.tsx';
import { commonStyles, placeholderColor } from '../../ui/theme.ts';
import { STORE_FAILURE_TEXT } from '../../ui/texts.ts';
import { colours, palette } from '../../lib/palette.ts';

// The pieces the Apply leave and Apply WFH screens share: the start-up read of the
// employee id, the date blocks, the reason field and the submit with its reply handling.

/**
 * Reads `user_id` once, when the screen is created, and hands the value read (null when
 * none is stored) to `then`. A failed read says so and calls nothing.
 */
export function useEmployeeIdAtStart(then?: (employeeId: string | null) => void): string {
  const [employeeId, setEmployeeId] = useState('');
  const startUp = useRef(then);
  useEffect(() => {
    let live = true;
    readUser('user_id').then(
      (value) => {
        if (!live) return;
        if (value !== null) setEmployeeId(value);
        startUp.current?.(value);
      },
      () => {
        if (live) showMessage(STORE_FAILURE_TEXT);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return employeeId;
}

/**
 * The submit of an application form: the message line is emptied, the first failing check
 * is shown in a message box and nothing is sent; else the request runs under the Loading
 * overlay. Accepted: the reason is emptied, the service's text goes to the message line and
 * a message box, and a fresh drawer replaces this one (the employee lands on Home with the
 * box over it). Refused: the text in the line and a box, every entry kept. No usable reply:
 * nothing shown, every entry kept.
 */
export function useApplicationSubmit(navigation: AnyNavigation, clearReason: () => void) {
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState('');

  async function submit(problem: string, send: () => Promise<ApplicationResult>): Promise<void> {
    setMessage('');
    if (problem !== '') {
      showMessage(problem);
      return;
    }
    setLoading(true);
    const result = await send();
    setLoading(false);
    if (result.kind === 'failed') return;
    setMessage(result.message);
    showMessage(result.message);
    if (result.kind === 'applied') {
      clearReason();
      replaceRoot(navigation, 'DrawerNavigationRoutes');
    }
  }

  return { loading, message, submit };
}

export function FormLogo() {
  return (
    <View style={styles.logoRow}>
      <Image source={images.logo} style={styles.logo} resizeMode="contain" />
    </View>
  );
}

export function FormLabel({ children }: { children: ReactNode }) {
  return <Text style={styles.label}>{children}</Text>;
}

export interface DateBlocksProps {
  start: Date;
  end: Date;
  /** The End Date block is drawn only while this is on; its day is kept either way. */
  showEnd: boolean;
  earliest: DayLimit;
  onStart: (date: Date) => void;
  onEnd: (date: Date) => void;
}

/** The "Start Date" and "End Date" blocks side by side. */
export function DateBlocks({ start, end, showEnd, earliest, onStart, onEnd }: DateBlocksProps) {
  return (
    <View style={styles.dates}>
      <DateField label="Start Date" value={start} earliest={earliest} onChange={onStart} testID="start-date" />
      {showEnd && <DateField label="End Date" value={end} earliest={earliest} onChange={onEnd} testID="end-date" />}
    </View>
  );
}

export interface ReasonFieldProps {
  label: string;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
}

/** The reason's label and its multi-line field of ten lines; the text is kept as typed. */
export function ReasonField({ label, placeholder, value, onChange }: ReasonFieldProps) {
  return (
    <>
      <FormLabel>{label}</FormLabel>
      <View style={[commonStyles.SectionStyle, styles.reasonRow]}>
        <TextInput
          style={commonStyles.inputStylemultiline}
          value={value}
          onChangeText={onChange}
          placeholder={placeholder}
          placeholderTextColor={placeholderColor}
          multiline
          numberOfLines={10}
          underlineColorAndroid={colours.noUnderline}
        />
      </View>
    </>
  );
}

/** Below the fields: the message line and "SUBMIT". */
export function SubmitFooter({ message, onSubmit }: { message: string; onSubmit: () => void }) {
  return (
    <>
      <MessageLine message={message} />
      <MainButton label="SUBMIT" onPress={onSubmit} />
    </>
  );
}

const styles = StyleSheet.create({
  logoRow: { alignItems: 'center' },
  logo: { width: '50%', height: 100, margin: 20 },
  label: { color: palette.white, fontWeight: 'bold', fontSize: 15, marginLeft: 20, marginTop: 10 },
  dates: { flexDirection: 'row' },
  reasonRow: { height: 100 },
});
