import { Code, Group, Select, Stack, Text, TextInput, Title } from '@mantine/core';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import type { AuditEntryBody } from '@tavrenal/hr-api/src/correctionSchemas.ts';
import { callApi } from '../api/client.ts';
import { DataTable } from '../ui/DataTable.tsx';
import { ErrorNote } from '../ui/ErrorNote.tsx';
import { Pager } from '../ui/Pager.tsx';
import { SearchBox } from '../ui/SearchBox.tsx';
import { instantText } from '../ui/format.ts';
import { pageNumber, useFilters } from '../ui/searchParams.ts';

const PAGE_SIZE = 50;
const column = createColumnHelper<AuditEntryBody>();
const isDay = (v: string) => /^\d{4}-\d{2}-\d{2}$/.test(v);

/** Values as the trail keeps them, one "name: value" a line. */
function Values({ json }: { json: string | null }) {
  if (json === null) return <Text size="xs">—</Text>;
  let shown: string;
  try {
    const value = JSON.parse(json) as unknown;
    shown =
      value !== null && typeof value === 'object' && !Array.isArray(value)
        ? Object.entries(value as Record<string, unknown>)
            .map(([k, v]) => `${k}: ${v === null ? '—' : typeof v === 'object' ? JSON.stringify(v) : String(v)}`)
            .join('\n')
        : json;
  } catch {
    shown = json;
  }
  return (
    <Code block fz="xs">
      {shown}
    </Code>
  );
}

/** The audit trail: every HR change and decision, who made it, when and from where, newest first. */
export function AuditPage() {
  const [filters, setFilters] = useFilters({ employee: '', kind: '', from: '', to: '', page: '1' });
  const page = pageNumber(filters.page);
  const query = {
    employee: filters.employee || undefined,
    kind: filters.kind || undefined,
    from: isDay(filters.from) ? filters.from : undefined,
    to: isDay(filters.to) ? filters.to : undefined,
  };
  const list = useQuery({
    queryKey: ['audit', query, page],
    queryFn: () => callApi('listAudit', { query: { ...query, page, pageSize: PAGE_SIZE } }),
    placeholderData: keepPreviousData,
  });

  const columns = [
    column.accessor('at', { header: 'When', cell: (c) => instantText(c.getValue()) }),
    column.display({
      id: 'who',
      header: 'Who',
      cell: ({ row }) => (
        <div>
          <Text size="sm">{row.original.by}</Text>
          <Text size="xs">{row.original.source}</Text>
        </div>
      ),
    }),
    column.accessor('kind', { header: 'What' }),
    column.accessor('employee', { header: 'Employee', cell: (c) => c.getValue() || '—' }),
    column.display({ id: 'before', header: 'Before', cell: ({ row }) => <Values json={row.original.before} /> }),
    column.display({ id: 'after', header: 'After', cell: ({ row }) => <Values json={row.original.after} /> }),
  ];

  return (
    <Stack>
      <Title order={1}>Audit trail</Title>
      <Group align="flex-end" wrap="wrap">
        <SearchBox label="Employee code or login id" value={filters.employee} onSearch={(employee) => setFilters({ employee })} />
        <Select
          label="What"
          placeholder="Every kind"
          value={filters.kind || null}
          onChange={(v) => setFilters({ kind: v ?? '' })}
          data={list.data?.kinds ?? []}
          clearable
          w={220}
        />
        <TextInput label="From" type="date" value={filters.from} onChange={(e) => setFilters({ from: e.currentTarget.value })} w={170} />
        <TextInput label="To" type="date" value={filters.to} onChange={(e) => setFilters({ to: e.currentTarget.value })} w={170} />
      </Group>
      <ErrorNote error={list.error} title="The audit trail could not be read" />
      {list.data && (
        <>
          <DataTable caption="Changes and decisions, the latest first" rows={list.data.items} columns={columns} rowKey={(r) => String(r.id)} empty="No entry matches these filters." />
          <Pager page={page} pageSize={PAGE_SIZE} total={list.data.total} onPage={(p) => setFilters({ page: String(p) }, false)} noun="entries" />
        </>
      )}
    </Stack>
  );
}
