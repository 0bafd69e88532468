/*
 * Lets an employee apply for leave and holds all the form's entries in its own state. On mounting,
 * the stored employee id is read and then used to load the leave types. Submitting runs the form
 * checks first and passes their result, along with a function that sends the request, to the
 * shared submit hook. That hook decides whether anything is sent, and after an accepted
 * application it empties the reason and replaces the drawer.
 */
import { FontAwesome } from '../../ui/icons.ts';
import type { LeaveTypeRow } from '@tavrenal/protocol';
import { useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';
import type { ItemScreenProps } from '../../navigation/types.ts';
import { dayKey } from '../../platform/datePickerDays.ts';
import { applyLeave, loadLeaveTypes } from '../../services/leave.ts';
import { daysFromToday } from '../../ui/DateField.tsx';
import { DropDown } from '../../ui/DropDown.tsx';
import { ScreenFrame } from '../../ui/ScreenFrame.tsx';
import { leaveFormProblem, NO_LEAVE_TYPE, type LeaveTypeChoice } from './applicationChecks.ts';
import {
  DateBlocks,
  FormLabel,
  FormLogo,
  ReasonField,
  SubmitFooter,
  useApplicationSubmit,
  useEmployeeIdAtStart,
} from './ApplicationForm.tsx';
import { palette } from '../../lib/palette.ts';

// An application may reach back three days.
const EARLIEST = daysFromToday(-3);

/** Applying for leave: a leave type, half day or not, the days and a reason. */
export default function ApplyLeaveScreen({ navigation }: ItemScreenProps<'Apply_LeaveScreenStack'>) {
  const [leaveTypes, setLeaveTypes] = useState<LeaveTypeRow[]>([]);
  // Holds the chosen row's `leave_id`, not the row, and is sent unchanged as `leavetype`.
  const [leaveType, setLeaveType] = useState<LeaveTypeChoice>(NO_LEAVE_TYPE);
  const [halfDay, setHalfDay] = useState(false);
  // The function form creates the date once, on mounting, instead of on every render. Both days
  // therefore start as the day the screen was mounted.
  const [start, setStart] = useState(() => new Date());
  const [end, setEnd] = useState(() => new Date());
  const [reason, setReason] = useState('');
  const [typesLoading, setTypesLoading] = useState(false);
  const { loading, message, submit } = useApplicationSubmit(navigation, () => setReason(''));

  // Runs once, after the id has been read; a failed read skips it. `read` may be null and is
  // passed on as such, whereas `employeeId` then stays an empty string.
  const employeeId = useEmployeeIdAtStart((read) => {
    setTypesLoading(true);
    void loadLeaveTypes(read).then((rows) => {
      setTypesLoading(false);
      // Null means no usable list came back; the rows stay empty and a submit stops at the leave
      // type check.
      if (rows !== null) setLeaveTypes(rows);
    });
  });

  const onSubmit = () => {
    const problem = leaveFormProblem({ start, end, halfDay, leaveType, reason });
    // A half day is the start day alone.
    const lastDay = halfDay ? start : end;
    // `applyLeave` is wrapped in a function so that nothing is sent when `problem` is not empty.
    // Its promise has to resolve on failure too, since the hook takes down the overlay only after
    // awaiting it. With half day on and a start of 9 May, both `ToDate` and `FromDate` are
    // 2024-05-09, whatever end day is held.
    void submit(problem, () =>
      applyLeave({
        EmployeeId: employeeId,
        ToDate: dayKey(lastDay),
        FromDate: dayKey(start),
        remark: '',
        LeaveReason: reason,
        leavetype: leaveType,
        isHalfday: halfDay ? '1' : '0',
      }),
    );
  };

  return (
    <ScreenFrame loading={loading || typesLoading} contentStyle={styles.content} testID="apply-leave-screen">
      <FormLogo />
      <FormLabel>Leave Type</FormLabel>
      <View style={styles.dropDown}>
        <DropDown<LeaveTypeRow>
          items={leaveTypes}
          defaultButtonText="Select Leave Type"
          buttonTextAfterSelection={(row) => row.leave_name}
          rowTextForSelection={(row) => row.leave_name}
          onSelect={(row) => setLeaveType(row.leave_id)}
          search={{
            placeholder: 'Search here',
            leftIcon: () => <FontAwesome name="search" color={palette.black} size={18} testID="search-glyph" />,
          }}
          rightIcon={(isOpened) => (
            <FontAwesome
              name={isOpened ? 'chevron-up' : 'chevron-down'}
              color={palette.black}
              size={18}
              testID={isOpened ? 'chevron-up' : 'chevron-down'}
            />
          )}
          testID="leave-types"
        />
      </View>
      <FormLabel>Half Day</FormLabel>
      <View style={styles.switchRow}>
        <Switch value={halfDay} onValueChange={() => setHalfDay((on) => !on)} testID="half-day" />
      </View>
      <DateBlocks start={start} end={end} showEnd={!halfDay} earliest={EARLIEST} onStart={setStart} onEnd={setEnd} />
      <ReasonField label="Leave Reason" placeholder=" Leave Reason" value={reason} onChange={setReason} />
      <SubmitFooter message={message} onSubmit={onSubmit} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 20 },
  dropDown: { marginTop: 10 },
  switchRow: { flexDirection: 'row', marginLeft: 20, marginTop: 6 },
});
