/*
 * Lets the signed-in employee choose a period and shows the attendance days the service returns
 * for it. Gaining focus reads the user id from the store and loads the held period; SUBMIT loads
 * again with the id and period already held, while picking a date only changes state. Both ways
 * meet in `load`, which checks the period, shows the overlay during the request and turns the
 * result into rows or a message.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { DayRecord } from '@tavrenal/protocol';
import { useCallback, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { loadDailyAttendance } from '../../services/report.ts';
import { readUser } from '../../store/userStore.ts';
import { DateField } from '../../ui/DateField.tsx';
import { showMessage } from '../../ui/dialogs';
import { images } from '../../ui/images.ts';
import { MainButton } from '../../ui/MainButton.tsx';
import { MessageLine } from '../../ui/MessageLine.tsx';
import { ScreenFrame } from '../../ui/ScreenFrame.tsx';
import { defaultPeriod, periodProblem, type Period } from './period.ts';
import { ReportList } from './ReportList.tsx';
import { STORE_FAILURE_TEXT } from '../../ui/texts.ts';

// The pickers offer days up to today, taken as they open, and open at today.
const today = () => new Date();

/** The signed-in employee's days over a chosen period, each row coloured by the day's status. */
export default function DailyAttendanceScreen() {
  // Computed once: a screen that lives into the next month keeps its period.
  const [period, setPeriod] = useState<Period>(() => defaultPeriod());
  const [employeeId, setEmployeeId] = useState('');
  const [errorText, setErrorText] = useState('');
  const [days, setDays] = useState<DayRecord[]>([]);
  const [loading, setLoading] = useState(false);

  const current = useRef({ period, employeeId });
  // Refreshed on each render so that the focus callback sees the latest values without depending
  // on them; with the period as a dependency, each pick would rerun the focus effect and load at
  // once.
  current.current = { period, employeeId };

  const load = useCallback(async (id: string, { start, end }: Period) => {
    setErrorText('');
    const problem = periodProblem(start, end);
    // Leaves before the overlay and the request, so the rows already shown stay.
    if (problem !== '') {
      showMessage(problem);
      return;
    }
    setLoading(true);
    const result = await loadDailyAttendance(id, start, end);
    setLoading(false);
    // A refusal empties the list; a result of another kind changes neither rows nor text.
    if (result.kind === 'days') {
      setDays(result.days);
    } else if (result.kind === 'refused') {
      setErrorText(result.message);
      showMessage(result.message);
      setDays([]);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      // A focus effect may return only a cleanup function, not a promise, so the async work runs
      // in an inner function.
      void (async () => {
        let stored: string | null;
        try {
          stored = await readUser('user_id');
        } catch {
          showMessage(STORE_FAILURE_TEXT);
          return;
        }
        // With no stored id, the one held from an earlier focus is used.
        const id = stored ?? current.current.employeeId;
        setEmployeeId(id);
        // The id is passed on directly, because the state set above is visible only after the next
        // render.
        await load(id, current.current.period);
      })();
    }, [load]),
  );

  return (
    <ScreenFrame loading={loading} contentStyle={styles.content} testID="daily-attendance-screen">
      <View style={styles.logoRow}>
        <Image source={images.logo} style={styles.logo} resizeMode="contain" />
      </View>
      <View style={styles.fields}>
        <DateField
          value={period.start}
          latest={today}
          openAt={today}
          onChange={(start) => setPeriod((held) => ({ ...held, start }))}
          testID="fromDate"
        />
        <DateField
          value={period.end}
          latest={today}
          openAt={today}
          onChange={(end) => setPeriod((held) => ({ ...held, end }))}
          testID="toDate"
        />
      </View>
      <MessageLine message={errorText} />
      <MainButton label="SUBMIT" onPress={() => void load(current.current.employeeId, current.current.period)} />
      <ReportList days={days} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 16 },
  logoRow: { alignItems: 'center', paddingTop: 20 },
  logo: { width: '50%', height: 100 },
  fields: { flexDirection: 'row' },
});
