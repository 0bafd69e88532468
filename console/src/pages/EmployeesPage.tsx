/*
 * Lists employees a page at a time, with a search, a department and a status filter. The filters
 * are held as text by useFilters, and the page, status and department are first turned into
 * checked values. Those values, together with the search text, form both the query key and the
 * request, so changing one of them brings a new fetch. The selects show the checked values too, so
 * they agree with what was asked for.
 */
import { Anchor, Badge, Group, Select, Stack, Title } from '@mantine/core';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { Link } from 'react-router';
import type { EmployeeSummaryBody } from '@tavrenal/hr-api/src/schemas.ts';
import { callApi } from '../api/client.ts';
import { STATUS_COLOUR } from '../ui/colours.ts';
import { DataTable } from '../ui/DataTable.tsx';
import { ErrorNote } from '../ui/ErrorNote.tsx';
import { Pager } from '../ui/Pager.tsx';
import { SearchBox } from '../ui/SearchBox.tsx';
import { pageNumber, useFilters } from '../ui/searchParams.ts';
import { useSession } from '../app/session.ts';

/**
 * Goes both to the service and to the pager, which must agree on it. With 60 matches, pages 1 and
 * 2 hold 25 rows each and page 3 holds 10.
 */
const PAGE_SIZE = 25;
const column = createColumnHelper<EmployeeSummaryBody>();

const columns = [
  column.accessor('name', {
    header: 'Name',
    // Reads the whole row because the link needs the id as well as the name that this column is
    // bound to.
    cell: ({ row }) => (
      <Anchor component={Link} to={`/employees/${row.original.id}`} size="sm" fw={600}>
        {row.original.name}
      </Anchor>
    ),
  }),
  column.accessor('code', { header: 'Code' }),
  column.accessor('department', { header: 'Department', cell: (c) => c.getValue() ?? '—' }),
  column.accessor('designation', { header: 'Designation', cell: (c) => c.getValue() ?? '—' }),
  column.accessor('manager', { header: 'Reports to', cell: (c) => c.getValue() ?? '—' }),
  column.accessor('email', { header: 'E-mail', cell: (c) => c.getValue() ?? '—' }),
  column.accessor('mobile', { header: 'Mobile', cell: (c) => c.getValue() ?? '—' }),
  column.accessor('active', {
    header: 'Status',
    cell: (c) => (
      <Badge color={c.getValue() ? STATUS_COLOUR.good : STATUS_COLOUR.neutral} variant="filled">
        {c.getValue() ? 'Working' : 'Left'}
      </Badge>
    ),
  }),
];

/** The employees the signed-in person may see, searched and filtered on the service. */
export function EmployeesPage() {
  const session = useSession();
  const [filters, setFilters] = useFilters({ q: '', department: '', status: 'active', page: '1' });
  const page = pageNumber(filters.page);
  // A text other than left or all falls back to active, so an unknown status never reaches the
  // service. This check is also what makes the cast hold.
  const status = (['left', 'all'].includes(filters.status) ? filters.status : 'active') as 'active' | 'left' | 'all';
  // Only digits count as a department: "7" gives 7, while an empty or odd text gives undefined,
  // which filters by none. Clearing the select stores an empty text and so ends up here as
  // undefined.
  const department = /^\d+$/.test(filters.department) ? Number(filters.department) : undefined;

  // The list counts as fresh for 60 seconds, so coming back to the page within a minute uses the
  // cached departments. Until it has loaded the select has no options.
  const departments = useQuery({ queryKey: ['departments'], queryFn: () => callApi('listDepartments'), staleTime: 60_000 });
  // The key holds the checked values, so "7" and "07" share one cache entry. ImportPage
  // invalidates by the first element alone, which matches every filter and page stored here; keep
  // 'employees' in front. The previous rows stay on show while the next page or filter loads.
  const list = useQuery({
    queryKey: ['employees', filters.q, department, status, page],
    // An empty search goes out as undefined, not as an empty text.
    queryFn: () => callApi('listEmployees', { query: { q: filters.q || undefined, department, status, page, pageSize: PAGE_SIZE } }),
    placeholderData: keepPreviousData,
  });

  return (
    <Stack>
      <Group justify="space-between">
        <Title order={1}>Employees</Title>
        {session.data?.role === 'hr' && (
          <Anchor component={Link} to="/employees/import" size="sm">
            Import or update employees from a CSV
          </Anchor>
        )}
      </Group>
      <Group align="flex-end" wrap="wrap">
        <SearchBox label="Search by name, code, e-mail or mobile" value={filters.q} onSearch={(q) => setFilters({ q })} />
        <Select
          label="Department"
          placeholder="All departments"
          clearable
          value={department === undefined ? null : String(department)}
          onChange={(v) => setFilters({ department: v ?? '' })}
          data={(departments.data?.items ?? []).map((d) => ({ value: String(d.id), label: d.name }))}
          w={220}
        />
        <Select
          label="Status"
          value={status}
          allowDeselect={false}
          onChange={(v) => setFilters({ status: v ?? 'active' })}
          data={[
            { value: 'active', label: 'Working' },
            { value: 'left', label: 'Left' },
            { value: 'all', label: 'Everyone' },
          ]}
          w={160}
        />
      </Group>
      <ErrorNote error={list.error} title="The employees could not be read" />
      {list.data && (
        <>
          <DataTable caption="Employees by name" rows={list.data.items} columns={columns} rowKey={(r) => String(r.id)} empty="No employee matches these filters." />
          <Pager page={page} pageSize={PAGE_SIZE} total={list.data.total} onPage={(p) => setFilters({ page: String(p) }, false)} noun="employees" />
        </>
      )}
    </Stack>
  );
}
