import { Group, Paper, Select, Title } from '@mantine/core';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import type { LeaveBalancesBody } from '@tavrenal/hr-api/src/schemas.ts';
import { callApi } from '../api/client.ts';
import { DataTable } from '../ui/DataTable.tsx';
import { ErrorNote } from '../ui/ErrorNote.tsx';

type Balance = LeaveBalancesBody['items'][number];
const column = createColumnHelper<Balance>();
const columns = [
  column.accessor('type', { header: 'Leave type' }),
  column.accessor('allocated', { header: 'Allocated' }),
  column.accessor('taken', { header: 'Taken' }),
  column.accessor('remaining', { header: 'Remaining' }),
];

/** An employee's leave balances of a year, by the same rule as the app's My leave. */
export function BalancesSection({ employeeId }: { employeeId: number }) {
  const [year, setYear] = useState<number | undefined>(undefined);
  const data = useQuery({
    queryKey: ['employee-balances', employeeId, year ?? 'this'],
    queryFn: () => callApi('getEmployeeBalances', { params: { id: employeeId }, query: { year } }),
    placeholderData: keepPreviousData,
  });
  const shown = data.data?.year ?? year;
  const thisYear = new Date().getFullYear();
  const years = Array.from({ length: 6 }, (_, i) => String(thisYear + 1 - i));
  return (
    <Paper withBorder p="md">
      <Group justify="space-between" align="flex-end" mb="sm">
        <Title order={2} size="h4">
          Leave balances
        </Title>
        <Select label="Year" data={years} value={shown === undefined ? null : String(shown)} onChange={(v) => v && setYear(Number(v))} allowDeselect={false} w={120} />
      </Group>
      <ErrorNote error={data.error} title="The balances could not be read" />
      {data.data && (
        <DataTable caption={`Leave of ${data.data.year}`} rows={data.data.items} columns={columns} rowKey={(b) => b.type} empty="No leave allocated or taken in this year." />
      )}
    </Paper>
  );
}
