import { Alert, Badge, Button, Group, Modal, Stack, Text, TextInput, Textarea, Title } from '@mantine/core';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import type { CorrectionItemBody } from '@tavrenal/hr-api/src/correctionSchemas.ts';
import { callApi } from '../api/client.ts';
import { STATUS_COLOUR } from '../ui/colours.ts';
import { DataTable } from '../ui/DataTable.tsx';
import { EmployeeCell } from '../ui/EmployeeCell.tsx';
import { ErrorNote } from '../ui/ErrorNote.tsx';
import { Pager } from '../ui/Pager.tsx';
import { SearchBox } from '../ui/SearchBox.tsx';
import { dayText, instantText, monthText } from '../ui/format.ts';
import { pageNumber, useFilters } from '../ui/searchParams.ts';

const PAGE_SIZE = 25;
const column = createColumnHelper<CorrectionItemBody>();

const times = (i: string | null, o: string | null, nextDay = false) => `IN ${i ?? '—'} · OUT ${o ?? '—'}${nextDay ? ' (next day)' : ''}`;
const hhmm = (t: string | null) => (t === null ? '' : t.slice(0, 5));

/** How a day counts now: its status and hours, as the report and the export count it. */
function nowText(r: CorrectionItemBody): string {
  return [r.status, r.worked ? `worked ${r.worked}` : null, r.lateIn ? 'late IN' : null, r.earlyOut ? 'early OUT' : null].filter(Boolean).join(', ');
}

/** The form that corrects one day: IN and OUT times and the reason, which is required. */
function CorrectionForm({ day, onDone, onCancel }: { day: CorrectionItemBody; onDone: (message: string) => void; onCancel: () => void }) {
  const client = useQueryClient();
  const [inTime, setIn] = useState(hhmm(day.correction?.in ?? day.marked.in));
  const [outTime, setOut] = useState(hhmm(day.correction?.out ?? day.marked.out));
  const [reason, setReason] = useState('');
  const save = useMutation({
    mutationFn: () =>
      callApi('correctDay', {
        body: { employeeId: day.employeeId, day: day.day, inTime: inTime || undefined, outTime: outTime || undefined, reason },
      }),
    onSuccess: (reply) => {
      client.invalidateQueries({ queryKey: ['corrections'] });
      client.invalidateQueries({ queryKey: ['audit'] });
      onDone(`${reply.message} It counts now as ${nowText(reply.item)}.`);
    },
  });
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        save.mutate();
      }}
    >
      <Stack>
        <Text size="sm">As marked: {times(day.marked.in, day.marked.out)}</Text>
        <Group grow>
          <TextInput label="IN" type="time" value={inTime} onChange={(e) => setIn(e.currentTarget.value)} required />
          <TextInput label="OUT" type="time" value={outTime} onChange={(e) => setOut(e.currentTarget.value)} />
        </Group>
        <Text size="xs">An OUT at or before the IN is on the next day.</Text>
        <Textarea label="Reason" value={reason} onChange={(e) => setReason(e.currentTarget.value)} required maxLength={500} autosize minRows={2} />
        <ErrorNote error={save.error} />
        <Group justify="flex-end">
          <Button variant="default" onClick={onCancel}>
            Cancel
          </Button>
          <Button type="submit" loading={save.isPending}>
            Save the correction
          </Button>
        </Group>
      </Stack>
    </form>
  );
}

/** The month's forgotten OUTs, first, and its corrected days with the marks as taken, the correction, who made it and why. */
export function CorrectionsPage() {
  const [filters, setFilters] = useFilters({ month: '', q: '', page: '1' });
  const page = pageNumber(filters.page);
  const month = /^\d{4}-\d{2}$/.test(filters.month) ? filters.month : undefined;
  const [editing, setEditing] = useState<CorrectionItemBody | null>(null);
  const [done, setDone] = useState<string | null>(null);

  const list = useQuery({
    queryKey: ['corrections', month ?? 'this', filters.q, page],
    queryFn: () => callApi('listCorrections', { query: { month, q: filters.q || undefined, page, pageSize: PAGE_SIZE } }),
    placeholderData: keepPreviousData,
  });

  const columns = [
    column.display({
      id: 'employee',
      header: 'Employee',
      cell: ({ row }) => <EmployeeCell name={row.original.employeeName} code={row.original.employeeCode} />,
    }),
    column.accessor('day', { header: 'Day', cell: (c) => dayText(c.getValue()) }),
    column.display({ id: 'marked', header: 'As marked', cell: ({ row }) => times(row.original.marked.in, row.original.marked.out) }),
    column.display({
      id: 'correction',
      header: 'Correction',
      cell: ({ row }) => {
        const c = row.original.correction;
        if (c === null)
          return (
            <Badge color={STATUS_COLOUR.warning} variant="filled">
              Forgotten OUT
            </Badge>
          );
        return (
          <div>
            <Text size="sm">{times(c.in, c.out, c.outNextDay)}</Text>
            <Text size="xs">“{c.reason}”</Text>
            <Text size="xs">
              by {c.by}, {instantText(c.at)}
              {c.earlier > 0 ? ` (corrected ${c.earlier + 1} times)` : ''}
            </Text>
          </div>
        );
      },
    }),
    column.display({ id: 'now', header: 'Counts now', cell: ({ row }) => nowText(row.original) }),
    column.display({
      id: 'act',
      header: 'Correct',
      cell: ({ row }) => (
        <Button size="xs" variant="outline" onClick={() => setEditing(row.original)} aria-label={`Correct ${dayText(row.original.day)} of ${row.original.employeeName}`}>
          Correct
        </Button>
      ),
    }),
  ];

  const shownMonth = month ?? '';
  return (
    <Stack>
      <Title order={1}>Corrections</Title>
      <Group align="flex-end" wrap="wrap">
        <TextInput
          label="Month"
          type="month"
          value={shownMonth}
          onChange={(e) => {
            const v = e.currentTarget.value;
            if (v === '' || /^\d{4}-\d{2}$/.test(v)) setFilters({ month: v });
          }}
          w={180}
        />
        <SearchBox label="Search employee" value={filters.q} onSearch={(q) => setFilters({ q })} />
      </Group>
      {done && (
        <Alert color="green" variant="light" role="status" withCloseButton onClose={() => setDone(null)} closeButtonLabel="Dismiss">
          {done}
        </Alert>
      )}
      <ErrorNote error={list.error} title="The corrections could not be read" />
      {list.data && (
        <>
          <Text size="sm" fw={600} data-testid="forgotten-outs">
            {list.data.forgottenOuts === 0 ? 'No forgotten OUT to correct' : `${list.data.forgottenOuts} forgotten OUT${list.data.forgottenOuts === 1 ? '' : 's'} to correct`}
            {month ? ` in ${monthText(month)}` : ' this month'}
          </Text>
          <DataTable
            caption="Forgotten OUTs first, then the corrected days, the latest correction first"
            rows={list.data.items}
            columns={columns}
            rowKey={(r) => `${r.employeeId}-${r.day}`}
            empty={filters.q ? 'No day matches this search.' : 'Nothing to correct and nothing corrected in this month.'}
          />
          <Pager page={page} pageSize={PAGE_SIZE} total={list.data.total} onPage={(p) => setFilters({ page: String(p) }, false)} noun="days" />
        </>
      )}
      {/* Without Modal's own header, which would be a second banner landmark of the page. */}
      <Modal.Root opened={editing !== null} onClose={() => setEditing(null)} centered>
        <Modal.Overlay />
        <Modal.Content>
          <Modal.Body pt="md">
            <Modal.Title fw={700} mb="xs">
              {editing ? `Correct ${dayText(editing.day)} of ${editing.employeeName}` : ''}
            </Modal.Title>
            {editing && (
              <CorrectionForm
                day={editing}
                onCancel={() => setEditing(null)}
                onDone={(message) => {
                  setEditing(null);
                  setDone(message);
                }}
              />
            )}
          </Modal.Body>
        </Modal.Content>
      </Modal.Root>
    </Stack>
  );
}
