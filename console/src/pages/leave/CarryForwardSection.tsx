/*
 * Carries unused leave days of one year into the next, for one leave type or for every type with a
 * cap. Preview and write use the same mutation and differ only in the `check` flag; the reply
 * becomes the plan, from which the message, the table and the second button's label are made.
 * Changing the year or the type drops the plan, so the write needs a new preview. After a write
 * the balance queries are marked stale.
 */
import { Alert, Button, Group, Paper, Select, Stack, Text, Title } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import type { CarryPlanBody } from '@tavrenal/hr-api/src/leaveSchemas.ts';
import { callApi } from '../../api/client.ts';
import { DataTable } from '../../ui/DataTable.tsx';
import { ErrorNote } from '../../ui/ErrorNote.tsx';
import { OutcomeBadge } from './OutcomeBadge.tsx';
import { thisYear, yearChoices } from './years.ts';

type Row = CarryPlanBody['rows'][number];
const column = createColumnHelper<Row>();
const columns = [
  column.display({ id: 'employee', header: 'Employee', cell: ({ row }) => `${row.original.code} · ${row.original.name}` }),
  column.accessor('leaveType', { header: 'Leave type' }),
  column.accessor('unused', { header: 'Unused' }),
  column.accessor('cap', { header: 'Cap' }),
  column.accessor('before', { header: 'Carried before' }),
  column.accessor('carried', { header: 'Carried' }),
  column.accessor('outcome', { header: 'What happens', cell: (c) => <OutcomeBadge outcome={c.getValue()} /> }),
  column.accessor('reason', { header: 'Why' }),
];

/** Carries each active employee's unused days of a year into the next, up to each type's cap, after a preview. */
export function CarryForwardSection() {
  const client = useQueryClient();
  const types = useQuery({ queryKey: ['leave-types'], queryFn: () => callApi('listLeaveTypes') });
  // Starts at the year before the current one: "2025" becomes 2024 and then "2024", since the
  // select works with strings.
  const [fromYear, setFromYear] = useState(String(Number(thisYear()) - 1));
  // The value "all" stands for no choice of type. As both fields start with a value, Preview needs
  // no check that the form is complete.
  const [typeId, setTypeId] = useState<string>('all');
  // The write button depends on this: it is disabled without a plan, when the plan is already
  // written, and when there is nothing to carry.
  const [plan, setPlan] = useState<CarryPlanBody | null>(null);
  const run = useMutation({
    // `leaveTypeId` is left out for "all", so the request then names no type. The `check` flag
    // doubles as the mutation's variable, which shows which button is loading.
    mutationFn: (check: boolean) => callApi('carryForward', { body: { fromYear: Number(fromYear), check, ...(typeId === 'all' ? {} : { leaveTypeId: Number(typeId) }) } }),
    onSuccess: (reply) => {
      // Stored for both steps, so the reply to a write takes the place of the preview and turns
      // the message from blue to green.
      setPlan(reply);
      // Only a write touches balances. Returning the promise keeps the button loading until the
      // active balance queries are fetched again.
      if (reply.written) return client.invalidateQueries({ queryKey: ['leave-balances'] });
    },
  });
  // Only null means no cap, so a type with a cap of 0 is still offered. Until the types have
  // loaded, the list holds just the "all" choice.
  const capped = (types.data?.items ?? []).filter((t) => t.carryForwardCap !== null);
  // Both selects must call this on a change, or the write button would stay enabled with a label
  // and rows that belong to the earlier choice. It also clears the last error.
  const reset = () => {
    setPlan(null);
    run.reset();
  };
  return (
    <Paper withBorder p="md">
      <Title order={2} size="h4" mb="sm">
        Carry forward
      </Title>
      <Stack gap="sm">
        <Text size="sm">
          Unused days are what each employee&apos;s My leave shows as remaining; each type carries up to its cap. Carrying a year again sets the days anew.
        </Text>
        <Group align="flex-end" wrap="wrap">
          <Select
            label="Unused days of"
            data={yearChoices()}
            value={fromYear}
            onChange={(v) => {
              if (v) setFromYear(v);
              reset();
            }}
            allowDeselect={false}
            w={130}
          />
          <Select
            label="Leave type"
            data={[{ value: 'all', label: 'Every type with a cap' }, ...capped.map((t) => ({ value: String(t.id), label: t.name }))]}
            value={typeId}
            onChange={(v) => {
              setTypeId(v ?? 'all');
              reset();
            }}
            allowDeselect={false}
            w={240}
          />
          <Button variant="default" onClick={() => run.mutate(true)} loading={run.isPending && run.variables === true}>
            Preview
          </Button>
          <Button onClick={() => run.mutate(false)} disabled={plan === null || plan.written || plan.apply === 0} loading={run.isPending && run.variables === false}>
            {plan && !plan.written ? `Carry ${plan.apply} balance${plan.apply === 1 ? '' : 's'} into ${plan.toYear}` : 'Carry forward'}
          </Button>
        </Group>
        <ErrorNote error={run.error} />
        {plan && (
          <Alert color={plan.written ? 'green' : 'blue'} variant="light" role="status">
            {plan.written
              ? `Carried from ${plan.fromYear} into ${plan.toYear}: ${plan.apply} balance${plan.apply === 1 ? '' : 's'} set, ${plan.skip} unchanged.`
              : `Preview from ${plan.fromYear} into ${plan.toYear}: ${plan.apply} to carry, ${plan.skip} unchanged. Nothing has been written yet.`}
          </Alert>
        )}
        {plan && <DataTable caption={`Carry-forward from ${plan.fromYear}`} rows={plan.rows} columns={columns} rowKey={(r) => `${r.code}-${r.leaveType}`} empty="No employee has a type with a cap." />}
      </Stack>
    </Paper>
  );
}
