/*
 * Lists a year's months with their lock state and earlier unlocks, and locks or unlocks a month.
 * Locking is sent straight from the button in the row, while unlocking first opens a form under
 * the table to ask for a reason. Both go through one mutation, so the row buttons are all disabled
 * while a change runs, and the months are read again after every outcome. Which month is being
 * unlocked is shared state: it opens the form and also decides where a failed change is reported.
 */
import { Alert, Badge, Button, Group, NumberInput, Paper, Stack, Text, Textarea, Title } from '@mantine/core';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import type { PeriodLockYearBody } from '@tavrenal/hr-api/src/reportSchemas.ts';
import { MAX_UNLOCK_REASON } from '@tavrenal/hr-api/src/reportSchemas.ts';
import { callApi } from '../api/client.ts';
import { STATUS_COLOUR } from '../ui/colours.ts';
import { DataTable } from '../ui/DataTable.tsx';
import { ErrorNote } from '../ui/ErrorNote.tsx';
import { instantText, monthText } from '../ui/format.ts';

type MonthRow = PeriodLockYearBody['months'][number];
const column = createColumnHelper<MonthRow>();

/** HR locks a month once payroll has run; unlocking asks for the reason, which is kept. */
export function PeriodLockPage() {
  // The service's year until another is chosen.
  const [year, setYear] = useState<number | undefined>(undefined);
  // The month whose unlock form is open, or null when none is. While it is set, an error of the
  // mutation shows inside the form; otherwise it shows above the table, so it never appears twice.
  const [unlocking, setUnlocking] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  // Kept apart from the mutation's own data so that the message can be dismissed by itself.
  const [done, setDone] = useState<string | null>(null);
  const client = useQueryClient();

  // With no year chosen the key says 'this', and the year in the reply fills the year box. The
  // previous year's table stays up while another loads.
  const locks = useQuery({
    queryKey: ['period-locks', year ?? 'this'],
    queryFn: () => callApi('listPeriodLocks', { query: { year } }),
    placeholderData: keepPreviousData,
  });
  const change = useMutation({
    // The presence of a reason decides the call: { month: '2024-03' } locks, and the same with
    // reason 'late correction' unlocks. Only undefined means lock; an empty reason would still go
    // out as an unlock, which the check in the form's submit prevents.
    mutationFn: (v: { month: string; reason?: string }) =>
      v.reason === undefined ? callApi('lockPeriod', { body: { month: v.month } }) : callApi('unlockPeriod', { params: { month: v.month }, body: { reason: v.reason } }),
    // Takes away the last success message before a new attempt, so it cannot stand beside a new
    // error.
    onMutate: () => setDone(null),
    onSuccess: (reply) => {
      setDone(reply.message);
      // The form closes only on success; after a failure it stays open with the typed reason,
      // ready to be sent again.
      setUnlocking(null);
      setReason('');
    },
    // Runs after failures as well as successes, and the short key matches every cached year.
    // Returning the promise keeps the change pending until the table on show has been read again,
    // so a row button cannot be used on its old state.
    onSettled: () => client.invalidateQueries({ queryKey: ['period-locks'] }),
  });

  const lockable = locks.data?.lockable ?? '';
  // Built on each render, since the action cells depend on lockable and on whether a change is
  // pending.
  const columns = [
    column.accessor('month', { header: 'Month', cell: (c) => monthText(c.getValue()) }),
    column.display({
      id: 'state',
      header: 'State',
      cell: ({ row }) => {
        const m = row.original;
        if (!m.locked) return <Badge color={STATUS_COLOUR.neutral}>Open</Badge>;
        return (
          <Group gap="xs">
            <Badge color={STATUS_COLOUR.bad}>Locked</Badge>
            <Text size="sm">
              {m.lockedAt ? instantText(m.lockedAt) : ''} by {m.lockedBy ?? 'an HR command'}
            </Text>
          </Group>
        );
      },
    }),
    column.display({
      id: 'history',
      header: 'Unlocked before',
      // Each unlock keeps its own time, person and reason, so a month that was unlocked twice
      // shows two lines. An unlock without a person is put down to an HR command, as in the state
      // column.
      cell: ({ row }) =>
        row.original.unlocks.length === 0 ? (
          '—'
        ) : (
          <Stack gap={2}>
            {row.original.unlocks.map((u) => (
              <Text size="sm" key={u.unlockedAt}>
                {instantText(u.unlockedAt)} by {u.unlockedBy ?? 'an HR command'}: {u.reason}
              </Text>
            ))}
          </Stack>
        ),
    }),
    column.display({
      id: 'action',
      header: 'Action',
      cell: ({ row }) => {
        const m = row.original;
        const name = monthText(m.month);
        // The locked state is tested first, so a locked month can be unlocked wherever it lies
        // relative to lockable.
        if (m.locked) {
          return (
            <Button size="xs" variant="default" onClick={() => {
                setUnlocking(m.month);
                // Drops the reason typed for another month and, with the reset, any earlier error,
                // which would otherwise show up in the newly opened form.
                setReason('');
                change.reset();
              }} disabled={change.isPending} aria-label={`Unlock ${name}`}>
              Unlock…
            </Button>
          );
        }
        // Compares the months as text, which follows the calendar as long as both are written year
        // first with a two-digit month. With lockable at 2024-09, the month 2024-09 gets a Lock
        // button and 2024-10 reads as not ended.
        if (m.month > lockable) return <Text size="sm">Not ended yet</Text>;
        return (
          <Button size="xs" onClick={() => change.mutate({ month: m.month })} disabled={change.isPending} aria-label={`Lock ${name}`}>
            Lock
          </Button>
        );
      },
    }),
  ];

  // The year box takes only numbers from 1900 to 9999, so typing 202 on the way to 2024, or
  // emptying the box, sends no request. Cancel closes the form without clearing the reason; the
  // next Unlock button clears it.
  return (
    <Stack>
      <Title order={1} size="h2">
        Period lock
      </Title>
      <Text size="sm">
        Lock a month once payroll has run: no leave, work from home, decision or correction may then touch its days. Unlocking needs a reason, which is kept
        with the month.
      </Text>
      <NumberInput label="Year" value={year ?? locks.data?.year ?? ''} onChange={(v) => typeof v === 'number' && v >= 1900 && v <= 9999 && setYear(v)} min={1900} max={9999} w={140} />
      {done && (
        <Alert color="green" variant="light" role="status" withCloseButton onClose={() => setDone(null)} closeButtonLabel="Dismiss">
          {done}
        </Alert>
      )}
      {!unlocking && <ErrorNote error={change.error} />}
      <ErrorNote error={locks.error} title="The months could not be read" />
      {locks.data && <DataTable caption={`The months of ${locks.data.year}`} rows={locks.data.months} columns={columns} rowKey={(m) => m.month} empty="No months." />}
      {unlocking && (
        <Paper
          withBorder
          p="md"
          component="form"
          aria-label={`Unlock ${monthText(unlocking)}`}
          onSubmit={(e: React.FormEvent) => {
            e.preventDefault();
            // A reason of spaces alone is not sent, and outer spaces are cut: " payroll rerun "
            // goes out as "payroll rerun". The submit button is disabled by the same test.
            if (reason.trim() !== '') change.mutate({ month: unlocking, reason: reason.trim() });
          }}
        >
          <Stack>
            <Title order={2} size="h4">
              Unlock {monthText(unlocking)}
            </Title>
            <Text size="sm">The reason is kept with the month&apos;s lock, for the audit.</Text>
            <Textarea
              label="Reason for unlocking"
              value={reason}
              onChange={(e) => setReason(e.currentTarget.value)}
              maxLength={MAX_UNLOCK_REASON}
              required
              autosize
              minRows={2}
              autoFocus
            />
            <ErrorNote error={change.error} />
            <Group justify="flex-end">
              <Button variant="default" onClick={() => setUnlocking(null)}>
                Cancel
              </Button>
              <Button type="submit" disabled={reason.trim() === ''} loading={change.isPending}>
                Unlock
              </Button>
            </Group>
          </Stack>
        </Paper>
      )}
    </Stack>
  );
}
