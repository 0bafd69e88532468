/*
 * Allocates leave days in bulk in two steps that share one request builder and one mutation: a
 * preview with `check` true, then a write with `check` false. The reply to either step is kept as
 * the plan, which drives the summary, the table of rows and whether Apply can be pressed. Editing
 * a field drops the plan, so a new preview is needed before Apply is enabled again. A reply that
 * says it was written also marks the balances stale, which refreshes other views using that query.
 */
import { Alert, Button, Group, NumberInput, Paper, SegmentedControl, Select, Stack, Text, Title } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { ALLOCATION_CSV_MAX } from '@tavrenal/hr-api/src/leaveSchemas.ts';
import type { AllocationPlanBody, AllocationRequestBody } from '@tavrenal/hr-api/src/leaveSchemas.ts';
import { callApi } from '../../api/client.ts';
import { DataTable } from '../../ui/DataTable.tsx';
import { ErrorNote } from '../../ui/ErrorNote.tsx';
import { OutcomeBadge } from './OutcomeBadge.tsx';
import { daysText, thisYear, yearChoices } from './years.ts';

type Row = AllocationPlanBody['rows'][number];
type Target = AllocationRequestBody['target'];
type Mode = AllocationRequestBody['mode'];

const column = createColumnHelper<Row>();
/**
 * A row without a line number gets a blank cell. The employee cell joins only the parts that are
 * there, so a row with a code but no name shows the code alone, without a stray dot.
 */
const columns = [
  column.accessor('line', { header: 'Line', cell: (c) => c.getValue() ?? '' }),
  column.display({ id: 'employee', header: 'Employee', cell: ({ row }) => [row.original.code, row.original.name].filter(Boolean).join(' · ') }),
  column.accessor('leaveType', { header: 'Leave type' }),
  column.accessor('before', { header: 'Days before', cell: (c) => daysText(c.getValue()) }),
  column.accessor('after', { header: 'Days after', cell: (c) => daysText(c.getValue()) }),
  column.accessor('outcome', { header: 'What happens', cell: (c) => <OutcomeBadge outcome={c.getValue()} /> }),
  column.accessor('reason', { header: 'Why' }),
];

/** Leave allocations in bulk: everyone, a department or a CSV file, previewed row by row before anything is written. */
export function AllocationSection() {
  const client = useQueryClient();
  const types = useQuery({ queryKey: ['leave-types'], queryFn: () => callApi('listLeaveTypes') });
  const departments = useQuery({ queryKey: ['departments'], queryFn: () => callApi('listDepartments') });
  const [year, setYear] = useState(thisYear());
  const [target, setTarget] = useState<Target>('all');
  const [mode, setMode] = useState<Mode>('replace');
  const [typeId, setTypeId] = useState<string | null>(null);
  // An empty string means nothing entered, which differs from 0: zero days is a valid entry and is
  // sent as such.
  const [days, setDays] = useState<string | number>('');
  const [departmentId, setDepartmentId] = useState<string | null>(null);
  const [csv, setCsv] = useState<{ name: string; text: string } | null>(null);
  // Null means there is no current preview, and Apply is then disabled. It is disabled as well
  // when the plan is already written, has a bad row or has nothing to apply.
  const [plan, setPlan] = useState<AllocationPlanBody | null>(null);

  // Builds the body from the fields that belong to the chosen target; values left in hidden fields
  // stay in state but are not sent. For a department with type "3", 1.5 days and department "7" it
  // adds `leaveTypeId: 3`, `days: 1.5` and `departmentId: 7`. For a CSV file it adds only the
  // text, as the file names types and days itself.
  const request = (check: boolean): AllocationRequestBody => ({
    year: Number(year),
    mode,
    target,
    check,
    ...(target === 'csv' ? { csv: csv?.text ?? '' } : { leaveTypeId: typeId === null ? undefined : Number(typeId), days: days === '' ? undefined : Number(days) }),
    ...(target === 'department' && departmentId !== null ? { departmentId: Number(departmentId) } : {}),
  });
  // The mutation's variable is the `check` flag, so `run.variables` later tells which of the two
  // buttons should show as loading.
  const run = useMutation({
    mutationFn: (check: boolean) => callApi('allocateLeave', { body: request(check) }),
    onSuccess: (reply) => {
      // The reply to a write replaces the preview. Its `written` flag disables Apply, so a second
      // click can't add the same days again in "add" mode.
      setPlan(reply);
      // A preview changes nothing, so only a write refreshes balances. The key is a prefix and
      // matches the balance sheet's queries for each year, search and page.
      if (reply.written) return client.invalidateQueries({ queryKey: ['leave-balances'] });
    },
  });
  // Any change of the form makes the preview stale.
  const changed =
    <T,>(set: (v: T) => void) =>
    (v: T) => {
      set(v);
      setPlan(null);
      // Clears the error of the last run, which would otherwise stay on screen beside the edited
      // form.
      run.reset();
    };

  // Counts characters of the text, not bytes of the file, and a text of exactly the maximum still
  // passes. A large file left in state doesn't block the other targets.
  const tooLarge = target === 'csv' && csv !== null && csv.text.length > ALLOCATION_CSV_MAX;
  // Decides whether Preview can be pressed. A file must be loaded and within the limit; otherwise
  // a type and days are needed, and a department if that is the target. Days are compared with the
  // empty string because a plain truth test would refuse 0.
  const ready = target === 'csv' ? csv !== null && !tooLarge : typeId !== null && days !== '' && (target !== 'department' || departmentId !== null);
  return (
    <Paper withBorder p="md">
      <Title order={2} size="h4" mb="sm">
        Allocate leave
      </Title>
      <Stack gap="sm">
        <Group align="flex-end" wrap="wrap">
          <Select label="Year" data={yearChoices()} value={year} onChange={(v) => v && changed(setYear)(v)} allowDeselect={false} w={110} />
          <SegmentedControl
            aria-label="Who gets the days"
            value={target}
            onChange={(v) => changed(setTarget)(v as Target)}
            data={[
              { value: 'all', label: 'Every active employee' },
              { value: 'department', label: 'A department' },
              { value: 'csv', label: 'From a CSV file' },
            ]}
          />
          <SegmentedControl
            aria-label="Replace or add"
            value={mode}
            onChange={(v) => changed(setMode)(v as Mode)}
            data={[
              { value: 'replace', label: 'Replace the days given' },
              { value: 'add', label: 'Add to them' },
            ]}
          />
        </Group>
        {target === 'csv' ? (
          <Stack gap={4}>
            <label htmlFor="allocation-file">
              <Text size="sm" fw={500}>
                CSV file (columns employee_code, leave_type, days)
              </Text>
            </label>
            <input
              id="allocation-file"
              type="file"
              accept=".csv,text/csv"
              onChange={async (e) => {
                // The file is taken from the event before the `await`, since React clears
                // `currentTarget` once the handler has given up control.
                const file = e.currentTarget.files?.[0];
                // Choosing no file stores null, which also disables Preview.
                changed(setCsv)(file ? { name: file.name, text: await file.text() } : null);
              }}
            />
            {tooLarge && (
              <Alert color="red" variant="light" role="alert">
                {csv?.name} is too large for the console (about 2,000 rows at most). Split it, or give it to the HR command allocate-leave --csv.
              </Alert>
            )}
          </Stack>
        ) : (
          <Group align="flex-end" wrap="wrap">
            <Select
              label="Leave type"
              data={(types.data?.items ?? []).map((t) => ({ value: String(t.id), label: t.name }))}
              value={typeId}
              onChange={changed(setTypeId)}
              allowDeselect={false}
              w={220}
            />
            <NumberInput label="Days" value={days} onChange={changed(setDays)} min={0} max={366} step={0.5} decimalScale={1} allowNegative={false} w={110} />
            {target === 'department' && (
              <Select
                label="Department"
                data={(departments.data?.items ?? []).map((d) => ({ value: String(d.id), label: d.name }))}
                value={departmentId}
                onChange={changed(setDepartmentId)}
                allowDeselect={false}
                w={220}
              />
            )}
          </Group>
        )}
        <Text size="xs">Days carried in from the year before stay as they are. Those who have left get nothing.</Text>
        <Group>
          <Button variant="default" onClick={() => run.mutate(true)} disabled={!ready} loading={run.isPending && run.variables === true}>
            Preview
          </Button>
          <Button
            onClick={() => run.mutate(false)}
            disabled={plan === null || plan.written || plan.error > 0 || plan.apply === 0}
            loading={run.isPending && run.variables === false}
          >
            {plan && !plan.written && plan.error === 0 ? `Apply ${plan.apply} allocation${plan.apply === 1 ? '' : 's'}` : 'Apply'}
          </Button>
        </Group>
        <ErrorNote error={run.error} />
        {plan && <PlanSummary plan={plan} />}
        {plan && <DataTable caption={`What each row ${plan.written ? 'did' : 'would do'}`} rows={plan.rows} columns={columns} rowKey={(r) => `${r.line ?? ''}-${r.code}-${r.leaveType}`} empty="No rows." />}
      </Stack>
    </Paper>
  );
}

/**
 * Puts the plan into one of three messages. The order of the tests matters: the written case comes
 * first, so the later two speak only of plans that have not been written.
 */
function PlanSummary({ plan }: { plan: AllocationPlanBody }) {
  const counts = `${plan.apply} to apply, ${plan.skip} skipped, ${plan.error} bad`;
  if (plan.written) {
    return (
      <Alert color="green" variant="light" role="status">
        Allocations of {plan.year} written: {plan.apply} applied, {plan.skip} skipped.
      </Alert>
    );
  }
  // A single bad row is enough to block the write, the same condition that disables Apply. With 5
  // good rows, 1 skipped and 2 bad, the text reads "2 bad rows (5 to apply, 1 skipped, 2 bad)".
  if (plan.error > 0) {
    return (
      <Alert color="red" variant="light" role="alert" title="Nothing can be written yet">
        {plan.error} bad row{plan.error === 1 ? '' : 's'} ({counts}). Correct the file and preview it again: all rows are written together or none.
      </Alert>
    );
  }
  // Reached with no bad rows, but possibly with nothing to apply either; Apply then stays disabled
  // although this message is blue.
  return (
    <Alert color="blue" variant="light" role="status">
      Preview of {plan.year}: {counts}. Nothing has been written yet.
    </Alert>
  );
}
