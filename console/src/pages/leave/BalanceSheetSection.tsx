/*
 * Shows a year's leave balances in pages, with a choice of year and a search for an employee.
 * Year, search text and page form the query key, so changing one of them fetches the matching
 * page, while the previous one stays visible until the new one arrives. The reply is nested by
 * employee and is flattened into one table line per leave type before it is shown.
 */
import { Group, Paper, Select, Title } from '@mantine/core';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import type { BalanceSheetBody } from '@tavrenal/hr-api/src/leaveSchemas.ts';
import { callApi } from '../../api/client.ts';
import { DataTable } from '../../ui/DataTable.tsx';
import { ErrorNote } from '../../ui/ErrorNote.tsx';
import { Pager } from '../../ui/Pager.tsx';
import { SearchBox } from '../../ui/SearchBox.tsx';
import { thisYear, yearChoices } from './years.ts';

/**
 * Used for both the request and the pager, which must agree or the page count would be wrong. It
 * counts employees, not table lines: 25 employees with 3 types each fill 75 lines.
 */
const PAGE_SIZE = 25;

/**
 * The numbers are null only on the line of an employee without balances, where they show as
 * blanks.
 */
interface Line {
  key: string;
  employee: string;
  type: string;
  given: number | null;
  carried: number | null;
  allocated: number | null;
  taken: number | null;
  remaining: number | null;
}

/**
 * Gives each employee one line per balance, and one "No leave" line if there are none, so that
 * nobody on the page drops out of the table. The keys rely on a type appearing once per employee.
 */
function linesOf(sheet: BalanceSheetBody): Line[] {
  return sheet.items.flatMap((e): Line[] => {
    const employee = `${e.code} · ${e.name}`;
    if (e.balances.length === 0) return [{ key: `${e.employeeId}`, employee, type: 'No leave', given: null, carried: null, allocated: null, taken: null, remaining: null }];
    return e.balances.map((b) => ({ key: `${e.employeeId}-${b.type}`, employee, ...b }));
  });
}

/**
 * Tests for null, not for falsy, so that a balance of 0 shows as "0".
 */
const cell = (v: number | null) => (v === null ? '' : String(v));
const column = createColumnHelper<Line>();
const columns = [
  column.accessor('employee', { header: 'Employee' }),
  column.accessor('type', { header: 'Leave type' }),
  column.accessor('given', { header: 'Given', cell: (c) => cell(c.getValue()) }),
  column.accessor('carried', { header: 'Carried in', cell: (c) => cell(c.getValue()) }),
  column.accessor('allocated', { header: 'Allocated', cell: (c) => cell(c.getValue()) }),
  column.accessor('taken', { header: 'Taken', cell: (c) => cell(c.getValue()) }),
  column.accessor('remaining', { header: 'Remaining', cell: (c) => cell(c.getValue()) }),
];

/** Leave balances of any year, employee by employee, as each one's My leave shows them. */
export function BalanceSheetSection() {
  const [year, setYear] = useState(thisYear());
  const [q, setQ] = useState('');
  const [page, setPage] = useState(1);
  const sheet = useQuery({
    queryKey: ['leave-balances', year, q, page],
    // An empty search is sent as undefined, that is, as no filter. The caption below takes its
    // year from the reply, since during a change the rows still on screen belong to the year
    // before.
    queryFn: () => callApi('listBalances', { query: { year: Number(year), q: q || undefined, page, pageSize: PAGE_SIZE } }),
    placeholderData: keepPreviousData,
  });
  return (
    <Paper withBorder p="md">
      <Title order={2} size="h4" mb="sm">
        Balances
      </Title>
      <Group align="flex-end" mb="sm" wrap="wrap">
        <Select
          label="Balances of"
          data={yearChoices()}
          value={year}
          onChange={(v) => {
            if (v) setYear(v);
            // A new year or search may have fewer pages than the one shown, so staying on page 4,
            // say, could land past the end.
            setPage(1);
          }}
          allowDeselect={false}
          w={130}
        />
        <SearchBox
          label="Search employee"
          value={q}
          onSearch={(text) => {
            setQ(text);
            setPage(1);
          }}
        />
      </Group>
      <ErrorNote error={sheet.error} title="The balances could not be read" />
      {sheet.data && (
        <>
          <DataTable caption={`Leave balances of ${sheet.data.year}`} rows={linesOf(sheet.data)} columns={columns} rowKey={(l) => l.key} empty={q ? 'No employee matches this search.' : 'No active employees.'} />
          <Pager page={page} pageSize={PAGE_SIZE} total={sheet.data.total} onPage={setPage} noun="employees" />
        </>
      )}
    </Paper>
  );
}
