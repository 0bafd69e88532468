/*
 * Shows a shift plan as two tables, the shifts with their history and the latest moves of
 * employees, with a form between them that sets one shift. The plan comes in as a prop and is
 * never changed here. A save sends the form's local state through `setShift`, then marks the
 * `shift-plan` query stale, so new rows arrive only when the owner of that query passes down a new
 * plan. Today's date is also taken from the plan, not from the browser's clock.
 */
import { Button, Group, NumberInput, Paper, Stack, Text, Textarea, TextInput, Title } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import type { FormEvent } from 'react';
import type { ShiftPlanBody } from '@tavrenal/hr-api/src/calendarSchemas.ts';
import { callApi } from '../../api/client.ts';
import { DataTable } from '../../ui/DataTable.tsx';
import { DoneNote } from '../../ui/Done.tsx';
import { ErrorNote } from '../../ui/ErrorNote.tsx';
import { dayText } from '../../ui/format.ts';

type Shift = ShiftPlanBody['shifts'][number];
type Move = ShiftPlanBody['assignments'][number];
const shiftColumn = createColumnHelper<Shift>();
const moveColumn = createColumnHelper<Move>();

const shiftColumns = [
  shiftColumn.accessor('name', { header: 'Shift' }),
  shiftColumn.display({ id: 'times', header: 'Times', cell: ({ row }) => `${row.original.start} – ${row.original.end}` }),
  shiftColumn.accessor('graceMinutes', { header: 'Grace', cell: (c) => `${c.getValue()} min` }),
  shiftColumn.accessor('employees', { header: 'Employees now' }),
  shiftColumn.accessor('history', {
    header: 'Changes',
    // Each past version is keyed by its starting day, so one shift must not have two versions from
    // the same day. A shift without history shows a dash.
    cell: (c) =>
      c.getValue().length === 0 ? (
        '—'
      ) : (
        <Stack gap={0}>
          {c.getValue().map((v) => (
            <Text key={v.from} size="xs">
              from {dayText(v.from)}: {v.start} – {v.end}, {v.graceMinutes} min
            </Text>
          ))}
        </Stack>
      ),
  }),
];

/**
 * Rows of this table are keyed by employee and day, so an employee may appear several times but
 * only once for a given day.
 */
const moveColumns = [
  moveColumn.display({ id: 'employee', header: 'Employee', cell: ({ row }) => `${row.original.name} (${row.original.code})` }),
  moveColumn.accessor('shift', { header: 'Shift' }),
  moveColumn.accessor('from', { header: 'From', cell: (c) => dayText(c.getValue()) }),
];

/** The codes typed into the box: separated by commas, blanks or lines. */
function codesOf(text: string): string[] {
  // A run of separators counts as one, so "A1, A2;" splits into "A1", "A2" and an empty piece at
  // the end, which the filter drops. An empty box gives an empty list. A code typed twice stays in
  // twice.
  return text.split(/[\s,;]+/).filter((c) => c !== '');
}

/** The shifts with their times over time, who moved shift when, and a change of a shift from a day on. */
export function ShiftsSection({ plan }: { plan: ShiftPlanBody }) {
  const client = useQueryClient();
  const [name, setName] = useState('');
  const [start, setStart] = useState('09:30');
  const [end, setEnd] = useState('18:30');
  // Kept as a number at all times: the input may hand over a string, which is converted, and an
  // emptied field becomes 0.
  const [grace, setGrace] = useState<number>(15);
  // Empty means the plan's own today, which is filled in both where the field is shown and where
  // the body is built. Clearing the date therefore brings today back instead of sending an empty
  // day.
  const [from, setFrom] = useState('');
  const [codes, setCodes] = useState('');
  const save = useMutation({
    mutationFn: () =>
      callApi('setShift', { body: { name, start, end, graceMinutes: grace, from: from || plan.today, employeeCodes: codesOf(codes) } }),
    onSuccess: () => {
      // Only the codes are emptied, and only on success, so pressing save again changes the times
      // without sending the same employees twice. After a failure they stay in the box for another
      // try.
      setCodes('');
      // Returning the promise keeps the mutation pending, and the button loading, until the active
      // plan query has been fetched again.
      return client.invalidateQueries({ queryKey: ['shift-plan'] });
    },
  });
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    save.mutate();
  };
  return (
    <Paper withBorder p="md">
      <Title order={2} size="h4" mb="sm">
        Shifts
      </Title>
      <DataTable caption="Shifts and their times" rows={plan.shifts} columns={shiftColumns} rowKey={(s) => String(s.id)} empty="No shifts yet." />
      <form onSubmit={submit} aria-label="Set a shift">
        <Text size="sm" mt="md">
          A new name creates a shift; an existing one changes its times from the day given. Earlier days keep the times and shifts they had.
        </Text>
        <Group align="flex-end" mt="xs">
          <TextInput label="Shift name" required maxLength={60} value={name} onChange={(e) => setName(e.currentTarget.value)} />
          <TextInput label="Starts" type="time" required value={start} onChange={(e) => setStart(e.currentTarget.value)} />
          <TextInput label="Ends" type="time" required value={end} onChange={(e) => setEnd(e.currentTarget.value)} />
          <NumberInput label="Grace minutes" min={0} max={240} value={grace} onChange={(v) => setGrace(typeof v === 'number' ? v : Number(v) || 0)} w={140} />
          <TextInput label="From" type="date" required value={from || plan.today} max={plan.today} onChange={(e) => setFrom(e.currentTarget.value)} />
        </Group>
        <Textarea
          label="Employees who work it from that day (their codes, separated by commas or lines; none to change only the times)"
          value={codes}
          onChange={(e) => setCodes(e.currentTarget.value)}
          autosize
          minRows={2}
          mt="sm"
        />
        <Button type="submit" mt="sm" loading={save.isPending}>
          Save shift
        </Button>
      </form>
      <Stack mt="sm" gap="xs">
        <DoneNote message={save.data?.message} />
        <ErrorNote error={save.error} />
      </Stack>
      <Title order={3} size="h5" mt="lg" mb="xs">
        Latest changes of shift
      </Title>
      <DataTable caption="Who moved to which shift, from which day" rows={plan.assignments} columns={moveColumns} rowKey={(m) => `${m.employeeId}|${m.from}`} empty="No changes of shift recorded yet." />
    </Paper>
  );
}
