/*
 * Shows the leave balances, then the applications under a sticky header, and lets the employee
 * withdraw an application. Each time the screen gains focus, reload reads user_id from the store
 * and then starts both list requests without waiting for either. The id is also kept in a ref, so
 * that withdraw can use it later without reading the store again. An accepted withdrawal goes back
 * through loadApplications alone.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { LeaveApplicationRow, LeaveBalanceRow } from '@tavrenal/protocol';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { cancelLeave, loadLeaveApplications, loadLeaveBalances } from '../../services/leave.ts';
import { readUser } from '../../store/userStore.ts';
import { showConfirm, showMessage } from '../../ui/dialogs';
import { ScreenFrame } from '../../ui/ScreenFrame.tsx';
import { STORE_FAILURE_TEXT } from '../../ui/texts.ts';
import { LeaveApplications, LeaveApplicationsHeader } from './LeaveApplications.tsx';
import { LeaveBalances } from './LeaveBalances.tsx';

/** The employee's leave balances and applications, loaded afresh each time the screen comes to the front. */
export default function MyLeaveScreen() {
  const [balances, setBalances] = useState<LeaveBalanceRow[]>([]);
  const [applications, setApplications] = useState<LeaveApplicationRow[]>([]);
  const [loading, setLoading] = useState(false);
  // A ref is enough because nothing drawn depends on the id, and withdraw reads its current value
  // at the moment Confirm is pressed.
  const employeeId = useRef('');

  // Both lists drive the one overlay: the first reply to arrive hides it.
  const loadApplications = useCallback((id: string | null) => {
    setLoading(true);
    void loadLeaveApplications(id).then((result) => {
      setLoading(false);
      // A result of any other kind leaves the rows already on show in place.
      if (result.kind === 'rows') setApplications(result.rows);
    });
  }, []);

  const reload = useCallback(async () => {
    let read: string | null;
    try {
      read = await readUser('user_id');
    } catch {
      // Returning here means no request goes out, so both lists stay as they were.
      showMessage(STORE_FAILURE_TEXT);
      return;
    }
    if (read !== null) employeeId.current = read;
    setLoading(true);
    void loadLeaveBalances(read).then((result) => {
      setLoading(false);
      if (result.kind === 'rows') setBalances(result.rows);
    });
    loadApplications(read);
  }, [loadApplications]);

  // The callback has to keep its identity between renders, or the effect would run again after
  // each state change and reload without end. It returns nothing, because a returned value would
  // be taken for a cleanup function.
  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  const withdraw = useCallback(
    (row: LeaveApplicationRow) => {
      showConfirm('Leave Delete', 'Are you sure you want to Delete Leave?', [
        { text: 'Cancel' },
        {
          text: 'Confirm',
          onPress: () => {
            setLoading(true);
            void cancelLeave(row.leave_id, employeeId.current).then((result) => {
              setLoading(false);
              // Only the applications change; the balances wait for the next showing.
              if (result.kind === 'cancelled') loadApplications(employeeId.current);
              else if (result.kind === 'refused') showMessage(result.message);
            });
          },
        },
      ]);
    },
    [loadApplications],
  );

  return (
    <ScreenFrame loading={loading} contentStyle={styles.content} stickyHeaderIndices={[1]} testID="my-leave-screen">
      <LeaveBalances rows={balances} />
      <LeaveApplicationsHeader />
      <LeaveApplications rows={applications} onCancel={withdraw} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 20 },
});
