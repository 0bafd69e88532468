/*
 * Shows one employee's attendance for a month as a line of totals above a table of days. The
 * chosen month is the one piece of local state; it is part of the query key, so picking another
 * month fetches it. The reply then feeds the month box, the totals line and the table together.
 * Until a month is picked the request carries none, and the reply tells which month it covers.
 */
import { Badge, Group, Paper, Text, TextInput, Title } from '@mantine/core';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import type { EmployeeMonthBody } from '@tavrenal/hr-api/src/schemas.ts';
import { callApi } from '../api/client.ts';
import { STATUS_COLOUR } from '../ui/colours.ts';
import { DataTable } from '../ui/DataTable.tsx';
import { ErrorNote } from '../ui/ErrorNote.tsx';
import { dayText } from '../ui/format.ts';

type MonthDay = EmployeeMonthBody['days'][number];
const column = createColumnHelper<MonthDay>();

const columns = [
  column.accessor('day', { header: 'Day', cell: (c) => dayText(c.getValue()) }),
  column.display({
    id: 'status',
    header: 'Status',
    // The badges are independent, so one day can carry several. The leave badge needs exactly 0.5:
    // a day with leaveDays of 1 gets no badge and is told by its status text alone.
    cell: ({ row }) => (
      <Group gap={4}>
        <Text size="sm">{row.original.status}</Text>
        {row.original.lateIn && (
          <Badge color={STATUS_COLOUR.warning} variant="filled">
            Late IN
          </Badge>
        )}
        {row.original.earlyOut && (
          <Badge color={STATUS_COLOUR.warning} variant="filled">
            Early OUT
          </Badge>
        )}
        {row.original.corrected && (
          <Badge color={STATUS_COLOUR.neutral} variant="filled">
            Corrected
          </Badge>
        )}
        {row.original.leaveDays === 0.5 && (
          <Badge color={STATUS_COLOUR.leave} variant="filled">
            Half-day leave
          </Badge>
        )}
      </Group>
    ),
  }),
  column.accessor('inTime', { header: 'IN', cell: (c) => c.getValue() ?? '—' }),
  column.accessor('outTime', { header: 'OUT', cell: (c) => c.getValue() ?? '—' }),
  column.accessor('worked', { header: 'Worked', cell: (c) => c.getValue() ?? '—' }),
];

/**
 * WFH and missing OUT counts appear only when they are not zero; the other counts appear even at
 * zero. With 20 worked, 0 WFH, 1 without OUT, a leave entry of 2 days of type Casual and 1
 * holiday, the line begins "20 worked · 1 without OUT · 2 Casual · 1 holidays".
 */
function totalsText(t: EmployeeMonthBody['totals']): string {
  const parts = [
    `${t.daysWorked} worked`,
    t.wfhDays ? `${t.wfhDays} WFH` : '',
    t.inWithoutOut ? `${t.inWithoutOut} without OUT` : '',
    ...t.leave.map((l) => `${l.days} ${l.type}`),
    `${t.holidays} holidays`,
    `${t.weeklyOffs} weekly offs`,
    `${t.absences} absent`,
    `${t.lateIns} late INs`,
    `${t.earlyOuts} early OUTs`,
  ];
  // Drops the empty strings left by zero counts, which would otherwise leave doubled separators. A
  // part such as "0 absent" is not empty and stays.
  return parts.filter(Boolean).join(' · ');
}

/** An employee's month by the same ledger as the app's report and the payroll export. */
export function EmployeeMonthSection({ employeeId }: { employeeId: number }) {
  const [month, setMonth] = useState<string | undefined>(undefined);
  // The key says 'this' while no month is picked, so the default reply and a named month have
  // separate cache entries. The previous reply stays up while the next one loads, so the table
  // does not vanish between months.
  const data = useQuery({
    queryKey: ['employee-month', employeeId, month ?? 'this'],
    queryFn: () => callApi('getEmployeeMonth', { params: { id: employeeId }, query: { month } }),
    placeholderData: keepPreviousData,
  });
  // The reply's month comes before the picked one so that the box and caption agree with the rows
  // on show. When 2024-05 is picked while 2024-04 is displayed, both keep saying 2024-04 until the
  // new reply arrives. The picked month steps in when there is no reply, as after a failed read.
  const shown = data.data?.month ?? month ?? '';
  return (
    <Paper withBorder p="md">
      <Group justify="space-between" align="flex-end" mb="sm">
        <Title order={2} size="h4">
          Attendance of the month
        </Title>
        <TextInput
          label="Month"
          type="month"
          value={shown}
          onChange={(e) => {
            const v = e.currentTarget.value;
            // Clearing the box gives an empty string, which fails the pattern, so the last month
            // stays and no request goes out for half a value such as 2024-5.
            if (/^\d{4}-\d{2}$/.test(v)) setMonth(v);
          }}
          w={180}
        />
      </Group>
      <ErrorNote error={data.error} title="The month could not be read" />
      {data.data && (
        <>
          <Text size="sm" mb="xs" data-testid="month-totals">
            {totalsText(data.data.totals)}
          </Text>
          <DataTable
            caption={`Days of ${shown}, up to today`}
            rows={data.data.days}
            columns={columns}
            rowKey={(d) => d.day}
            empty="No days of this month yet."
          />
        </>
      )}
    </Paper>
  );
}
