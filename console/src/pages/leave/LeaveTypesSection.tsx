/*
 * Lists the leave types, lets the cap of each editable one be changed in its own row, and adds new
 * types through a form below. Table and form share the `leave-types` query: each save marks it
 * stale, and the new rows come from the fetch that follows, not from local changes. Other sections
 * that read the same key get the new types and caps too.
 */
import { Alert, Button, Group, NumberInput, Paper, Select, Stack, TextInput, Title } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import type { LeaveTypeItemBody } from '@tavrenal/hr-api/src/leaveSchemas.ts';
import { callApi } from '../../api/client.ts';
import { DataTable } from '../../ui/DataTable.tsx';
import { ErrorNote } from '../../ui/ErrorNote.tsx';

const column = createColumnHelper<LeaveTypeItemBody>();

/** The cap of one leave type: a number of days, or empty for none. */
function CapEditor({ type }: { type: LeaveTypeItemBody }) {
  const client = useQueryClient();
  // State takes the stored cap only when the editor mounts, and a later change of the prop would
  // not reach it. The table therefore puts the cap into the editor's key: when type 4 goes from 10
  // to 12 days, the key changes from "4-10" to "4-12" and a fresh editor starts with 12.
  const [cap, setCap] = useState<string | number>(type.carryForwardCap ?? '');
  const save = useMutation({
    // An empty field is sent as null, which removes the cap, while 0 is sent as a cap of zero
    // days.
    mutationFn: () => callApi('setCarryForward', { params: { id: type.id }, body: { cap: cap === '' ? null : Number(cap) } }),
    onSuccess: () => client.invalidateQueries({ queryKey: ['leave-types'] }),
  });
  // This return has to stay below the hooks, since React needs the same hooks to run in each
  // render, also if `editable` changes.
  if (!type.editable) return <>{type.carryForwardCap === null ? 'None' : `Up to ${type.carryForwardCap} days`} (shared by every company)</>;
  return (
    <Stack gap={4}>
      <Group gap="xs" wrap="nowrap" align="flex-end">
        <NumberInput
          aria-label={`Carry-forward cap of ${type.name} in days (empty: none)`}
          placeholder="None"
          value={cap}
          onChange={setCap}
          min={0}
          max={366}
          step={0.5}
          decimalScale={1}
          allowNegative={false}
          w={110}
          size="xs"
        />
        <Button size="xs" variant="default" onClick={() => save.mutate()} loading={save.isPending} aria-label={`Save the cap of ${type.name}`}>
          Save
        </Button>
      </Group>
      <ErrorNote error={save.error} />
    </Stack>
  );
}

/** The leave types of HR's company with their report word and carry-forward cap, and adding one. */
export function LeaveTypesSection() {
  const client = useQueryClient();
  const types = useQuery({ queryKey: ['leave-types'], queryFn: () => callApi('listLeaveTypes') });
  const [name, setName] = useState('');
  // Null until a word is picked, and the add button stays disabled until then. The fallback to an
  // empty string in the request mainly satisfies the type.
  const [word, setWord] = useState<string | null>(null);
  const [added, setAdded] = useState<string | null>(null);
  const add = useMutation({
    mutationFn: () => callApi('addLeaveType', { body: { name, reportWord: word ?? '' } }),
    // Runs before the request goes out, so the message of an earlier success doesn't stand next to
    // the error of a new attempt.
    onMutate: () => setAdded(null),
    onSuccess: (t) => {
      // The text is built from the reply and kept as a string, so emptying the name field below
      // doesn't alter it.
      setAdded(`${t.name} added; the report shows its days as "${t.reportWord}".`);
      // Only the name is emptied; the chosen report word stays for the next type.
      setName('');
      return client.invalidateQueries({ queryKey: ['leave-types'] });
    },
  });
  const columns = [
    column.accessor('name', { header: 'Leave type' }),
    column.accessor('reportWord', { header: 'Shown in the report as' }),
    column.display({ id: 'cap', header: 'Unused days carried into the next year', cell: ({ row }) => <CapEditor key={`${row.original.id}-${row.original.carryForwardCap}`} type={row.original} /> }),
  ];
  return (
    <Paper withBorder p="md">
      <Title order={2} size="h4" mb="sm">
        Leave types
      </Title>
      <ErrorNote error={types.error} title="The leave types could not be read" />
      {types.data && <DataTable caption="Leave types of your company" rows={types.data.items} columns={columns} rowKey={(t) => String(t.id)} empty="No leave types yet." />}
      <form
        onSubmit={(e) => {
          e.preventDefault();
          add.mutate();
        }}
      >
        <Group align="flex-end" mt="md" wrap="wrap">
          <TextInput label="New leave type" value={name} onChange={(e) => setName(e.currentTarget.value)} maxLength={100} required w={240} />
          <Select label="Shown in the report as" data={types.data?.reportWords ?? []} value={word} onChange={setWord} allowDeselect={false} required w={200} />
          <Button type="submit" loading={add.isPending} disabled={name.trim() === '' || word === null}>
            Add leave type
          </Button>
        </Group>
      </form>
      <ErrorNote error={add.error} />
      {added && (
        <Alert color="green" variant="light" role="status" mt="sm">
          {added}
        </Alert>
      )}
    </Paper>
  );
}
