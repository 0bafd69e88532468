/*
 * Lists a year's holidays and lets the user add one or remove one after confirming. The calendar
 * query is not started here: its result and the year come in as props, and useCalendar at the end
 * makes that query. Adding and removing are separate mutations that both invalidate the cached
 * calendars, which brings the new list back through the prop. They share one place for messages,
 * so each resets the other before it starts.
 */
import { Button, Group, Paper, Select, Stack, Text, TextInput, Title } from '@mantine/core';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import type { FormEvent } from 'react';
import type { CompanyCalendarBody } from '@tavrenal/hr-api/src/calendarSchemas.ts';
import { HOLIDAY_KIND_NAMES } from '@tavrenal/hr-api/src/calendarSchemas.ts';
import { callApi } from '../../api/client.ts';
import { ConfirmDialog } from '../../ui/ConfirmDialog.tsx';
import { DataTable } from '../../ui/DataTable.tsx';
import { DoneNote } from '../../ui/Done.tsx';
import { ErrorNote } from '../../ui/ErrorNote.tsx';
import { dayText } from '../../ui/format.ts';

type Holiday = CompanyCalendarBody['holidays'][number];
/**
 * Taken from the list of names the API module exports, so the type and the choices in the Select
 * cannot drift apart.
 */
type Kind = (typeof HOLIDAY_KIND_NAMES)[number];
const column = createColumnHelper<Holiday>();

/** The company's holidays of a year: listed, added and removed. */
export function HolidaysSection({ year, onYear, calendar }: { year: number | undefined; onYear: (year: number) => void; calendar: ReturnType<typeof useCalendar> }) {
  const client = useQueryClient();
  const [day, setDay] = useState('');
  const [name, setName] = useState('');
  const [kind, setKind] = useState<Kind>(HOLIDAY_KIND_NAMES[0]);
  // The holiday awaiting confirmation. It doubles as the dialog's switch, since null gives the
  // dialog no question to ask.
  const [removing, setRemoving] = useState<Holiday | null>(null);
  // Matches by the first part of the key, so it covers each cached year as well as the 'this'
  // entry that stands for no chosen year.
  const refresh = () => client.invalidateQueries({ queryKey: ['calendar'] });
  // The fields are cleared on success alone, so after an error the input is still there to
  // correct. The kind is kept for the next entry.
  const add = useMutation({
    mutationFn: () => callApi('addHoliday', { body: { day, name, kind } }),
    onSuccess: () => {
      setDay('');
      setName('');
      // Returning the promise keeps add pending, and its button loading, until the list has been
      // read again.
      return refresh();
    },
  });
  const remove = useMutation({ mutationFn: (id: number) => callApi('removeHoliday', { params: { id } }), onSuccess: refresh });

  const columns = [
    column.accessor('day', { header: 'Date', cell: (c) => dayText(c.getValue()) }),
    column.accessor('name', { header: 'Holiday' }),
    column.accessor('kind', { header: 'Kind' }),
    column.display({
      id: 'remove',
      header: 'Change',
      // A holiday that belongs to every company gets a note in place of the button, so it cannot
      // be removed from this list.
      cell: ({ row }) =>
        row.original.everyCompany ? (
          <Text size="xs">Every company&apos;s</Text>
        ) : (
          <Button size="xs" variant="default" onClick={() => setRemoving(row.original)} aria-label={`Remove ${row.original.name}`}>
            Remove
          </Button>
        ),
    }),
  ];
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Drops the message of an earlier removal, which would otherwise show while the new holiday is
    // being saved, or beside its error.
    remove.reset();
    add.mutate();
  };
  // Before a year is chosen, the list centres on the year of the browser's clock.
  const around = year ?? new Date().getFullYear();
  // Five years, newest first, from two after to two before: around 2025 they run 2027, 2026, 2025,
  // 2024, 2023. Choosing an end one moves the window, so years further away can be reached step by
  // step.
  const years = Array.from({ length: 5 }, (_, i) => String(around + 2 - i));

  return (
    <Paper withBorder p="md">
      <Group justify="space-between" align="flex-end" mb="sm">
        <Title order={2} size="h4">
          Holidays
        </Title>
        <Select label="Year" data={years} value={year === undefined ? null : String(year)} onChange={(v) => v && onYear(Number(v))} allowDeselect={false} w={120} />
      </Group>
      {calendar.data && (
        <DataTable caption={`Holidays of ${calendar.data.year}`} rows={calendar.data.holidays} columns={columns} rowKey={(h) => String(h.id)} empty="No holidays in this year yet." />
      )}
      <form onSubmit={submit} aria-label="Add a holiday">
        <Group align="flex-end" mt="md">
          <TextInput label="Date" type="date" required value={day} onChange={(e) => setDay(e.currentTarget.value)} />
          <TextInput label="Name" required maxLength={100} value={name} onChange={(e) => setName(e.currentTarget.value)} />
          <Select label="Kind" data={[...HOLIDAY_KIND_NAMES]} value={kind} onChange={(v) => v && setKind(v as Kind)} allowDeselect={false} w={200} />
          <Button type="submit" loading={add.isPending}>
            Add holiday
          </Button>
        </Group>
      </form>
      <Stack mt="sm" gap="xs">
        <DoneNote message={add.data?.message ?? remove.data?.message} />
        <ErrorNote error={add.error ?? remove.error} />
      </Stack>
      <ConfirmDialog
        question={removing ? `Remove the holiday ${removing.name} on ${dayText(removing.day)}? That day becomes a working day again.` : null}
        confirmLabel="Remove"
        onCancel={() => setRemoving(null)}
        onConfirm={() => {
          if (removing) {
            // The message area prefers add's reply to remove's, so without this reset an earlier
            // "added" message would hide the outcome of the removal.
            add.reset();
            remove.mutate(removing.id);
          }
          // Closes the dialog at once, without waiting for the server; a failed removal shows in
          // the error note under the form.
          setRemoving(null);
        }}
      />
    </Paper>
  );
}

/**
 * Without a year the request names none and is cached under 'this'. While another year loads, the
 * previous reply stays in place; the table caption takes its year from that reply, so it matches
 * the rows shown and not the year just picked.
 */
export function useCalendar(year: number | undefined) {
  return useQuery({ queryKey: ['calendar', year ?? 'this'], queryFn: () => callApi('getCalendar', { query: { year } }), placeholderData: keepPreviousData });
}
