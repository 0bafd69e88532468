/*
 * Renders the form for a work-from-home request and sends it through applyWfh. The fields live in
 * local state; a press on the submit button checks them with wfhFormProblem and hands the verdict,
 * with a function that builds the request, to the shared submit hook. That hook also supplies the
 * loading flag and the message shown in the footer.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import type { ItemScreenProps } from '../../navigation/types.ts';
import { dayKey } from '../../platform/datePickerDays.ts';
import { applyWfh } from '../../services/leave.ts';
import { daysFromToday } from '../../ui/DateField.tsx';
import { ScreenFrame } from '../../ui/ScreenFrame.tsx';
import { wfhFormProblem } from './applicationChecks.ts';
import { DateBlocks, FormLogo, ReasonField, SubmitFooter, useApplicationSubmit, useEmployeeIdAtStart } from './ApplicationForm.tsx';

const TODAY = daysFromToday(0);

/** Applying for work from home over a period. */
export default function ApplyWfhScreen({ navigation }: ItemScreenProps<'Apply_WFHScreenStack'>) {
  // The initializer is a function, so the current time is taken once at mount and not on each
  // render; both dates therefore start on the same day.
  const [start, setStart] = useState(() => new Date());
  const [end, setEnd] = useState(() => new Date());
  const [reason, setReason] = useState('');
  const { loading, message, submit } = useApplicationSubmit(navigation, () => setReason(''));
  const employeeId = useEmployeeIdAtStart();

  const onSubmit = () => {
    // The request is wrapped in a function so that nothing is sent before submit has received the
    // form's verdict.
    void submit(wfhFormProblem({ start, end, reason }), () =>
      applyWfh({
        EmployeeId: employeeId,
        ToDate: dayKey(end),
        FromDate: dayKey(start),
        remark: '',
        WFHReason: reason,
      }),
    );
  };

  return (
    <ScreenFrame loading={loading} contentStyle={styles.content} testID="apply-wfh-screen">
      <FormLogo />
      <DateBlocks start={start} end={end} showEnd earliest={TODAY} onStart={setStart} onEnd={setEnd} />
      <ReasonField
        label="Work From Home Reason"
        placeholder=" Work From Home Reason"
        value={reason}
        onChange={setReason}
      />
      <SubmitFooter message={message} onSubmit={onSubmit} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 20 },
});
