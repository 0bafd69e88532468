/*
 * Lists the company's weekly offs as they were set over time and offers a form that sets new ones
 * from a day on, for everyone or for one shift. Lines, shifts and today all come in as props. A
 * save turns the form's string values into the numbers that `setWeeklyOffs` takes, then marks the
 * `calendar` query stale so that its owner can pass down the new lines.
 */
import { Button, Checkbox, Group, Paper, Select, Stack, TextInput, Title } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import type { FormEvent } from 'react';
import type { CompanyCalendarBody, ShiftPlanBody } from '@tavrenal/hr-api/src/calendarSchemas.ts';
import { callApi } from '../../api/client.ts';
import { DataTable } from '../../ui/DataTable.tsx';
import { DoneNote } from '../../ui/Done.tsx';
import { ErrorNote } from '../../ui/ErrorNote.tsx';
import { dayText } from '../../ui/format.ts';
import { WEEKDAYS, weekdaysText } from './weekdays.ts';

type Line = CompanyCalendarBody['weeklyOffs'][number];
const column = createColumnHelper<Line>();
/**
 * Null has a meaning in two of these columns: no `from` day means the line holds from the start,
 * and no shift means it holds for everyone.
 */
const columns = [
  column.accessor('from', { header: 'From', cell: (c) => (c.getValue() === null ? 'The start' : dayText(c.getValue() ?? '')) }),
  column.accessor('shift', { header: 'For', cell: (c) => (c.getValue() === null ? 'Everyone' : `Shift ${c.getValue()}`) }),
  column.accessor('weekdays', { header: 'Days off', cell: (c) => weekdaysText(c.getValue()) }),
];

/** The company's weekly offs over time, and a change from a day on. */
export function WeeklyOffsSection({ lines, shifts, today }: { lines: Line[]; shifts: ShiftPlanBody['shifts']; today: string | undefined }) {
  const client = useQueryClient();
  // Holds positions in `WEEKDAYS` as strings, because the checkbox group works with strings.
  // Ticking Mon and Tue gives "1" and "2", sent as 1 and 2. While nothing is ticked the button is
  // disabled, so an empty set of days can't be sent from here.
  const [days, setDays] = useState<string[]>([]);
  // Empty stands for `today`. If that is undefined as well, the field stays blank and its
  // `required` stops the submit until a day is picked.
  const [from, setFrom] = useState('');
  // The word "all" can't clash with a shift, since the other choices are numeric ids written as
  // strings.
  const [shift, setShift] = useState<string>('all');
  const save = useMutation({
    // For the whole company `shiftId` is left out of the body altogether; for a shift chosen as
    // "3" the body carries `shiftId: 3`.
    mutationFn: () =>
      callApi('setWeeklyOffs', { body: { weekdays: days.map(Number), from: from || (today ?? ''), ...(shift === 'all' ? {} : { shiftId: Number(shift) }) } }),
    // The promise is returned so that the button keeps loading until the active calendar query is
    // fetched again. The form keeps its values.
    onSuccess: () => client.invalidateQueries({ queryKey: ['calendar'] }),
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    save.mutate();
  };
  return (
    <Paper withBorder p="md">
      <Title order={2} size="h4" mb="sm">
        Weekly offs
      </Title>
      <DataTable caption="Weekly offs as they were set" rows={lines} columns={columns} rowKey={(l) => `${l.from}|${l.shift}`} empty="No weekly offs." />
      <form onSubmit={submit} aria-label="Change the weekly offs">
        <Checkbox.Group label="Days off" value={days} onChange={setDays} mt="md">
          <Group gap="sm" mt={4}>
            {WEEKDAYS.map((d, i) => (
              <Checkbox key={d} value={String(i)} label={d} />
            ))}
          </Group>
        </Checkbox.Group>
        <Group align="flex-end" mt="sm">
          <TextInput label="From" type="date" required value={from || (today ?? '')} onChange={(e) => setFrom(e.currentTarget.value)} />
          <Select
            label="For"
            data={[{ value: 'all', label: 'The whole company' }, ...shifts.map((s) => ({ value: String(s.id), label: `Shift ${s.name}` }))]}
            value={shift}
            onChange={(v) => v && setShift(v)}
            allowDeselect={false}
            w={220}
          />
          <Button type="submit" loading={save.isPending} disabled={days.length === 0}>
            Set weekly offs
          </Button>
        </Group>
      </form>
      <Stack mt="sm" gap="xs">
        <DoneNote message={save.data?.message} />
        <ErrorNote error={save.error} />
      </Stack>
    </Paper>
  );
}
