/*
 * Lists leave and work-from-home requests and lets the user approve or reject those still waiting.
 * The filters and the page number come from useFilters as text, are narrowed to known values, and
 * form the key of the list query. A decision goes through one mutation shared by the whole table;
 * when it settles, the cached request lists are invalidated and the visible one is read again. The
 * status also picks the last column: buttons for waiting requests, the outcome for decided ones.
 */
import { Alert, Badge, Button, Group, SegmentedControl, Select, Stack, Text, Title } from '@mantine/core';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import type { RequestItemBody } from '@tavrenal/hr-api/src/schemas.ts';
import { callApi } from '../api/client.ts';
import { STATUS_COLOUR } from '../ui/colours.ts';
import { DataTable } from '../ui/DataTable.tsx';
import { EmployeeCell } from '../ui/EmployeeCell.tsx';
import { ErrorNote } from '../ui/ErrorNote.tsx';
import { Pager } from '../ui/Pager.tsx';
import { SearchBox } from '../ui/SearchBox.tsx';
import { daysCount, instantText, periodText } from '../ui/format.ts';
import { pageNumber, useFilters } from '../ui/searchParams.ts';

/**
 * Used for the request and the Pager alike, which have to agree.
 */
const PAGE_SIZE = 25;
const column = createColumnHelper<RequestItemBody>();

type Status = 'pending' | 'decided';
type Kind = 'all' | 'leave' | 'wfh';

/**
 * Typed as a Record over the request's states, so a state added to the API type fails to compile
 * until it has a colour here and a word below.
 */
const STATE_COLOUR: Record<RequestItemBody['state'], string> = { pending: STATUS_COLOUR.neutral, approved: STATUS_COLOUR.good, rejected: STATUS_COLOUR.bad, withdrawn: STATUS_COLOUR.neutral };
const STATE_WORD: Record<RequestItemBody['state'], string> = { pending: 'Waiting', approved: 'Approved', rejected: 'Rejected', withdrawn: 'Withdrawn' };

/**
 * Names the request for both the table and the buttons' spoken labels. A half day of type Sick
 * reads "Sick (half day)", and a leave without a type falls back to "Leave".
 */
function whatText(r: RequestItemBody): string {
  // Returns before halfDay is looked at, so a work-from-home request shows no half-day note.
  if (r.kind === 'wfh') return 'Work from home';
  return r.halfDay ? `${r.leaveType ?? 'Leave'} (half day)` : (r.leaveType ?? 'Leave');
}

/** Leave and work-from-home requests: those waiting for a decision, and those decided and by whom. */
export function RequestsPage() {
  // Filter values are plain strings that may hold anything, so the next lines reduce each one to a
  // value the request accepts.
  const [filters, setFilters] = useFilters({ status: 'pending', kind: 'all', q: '', page: '1' });
  // Anything other than 'decided' counts as 'pending', so an unknown status shows the waiting
  // list.
  const status = (filters.status === 'decided' ? 'decided' : 'pending') as Status;
  // An unrecognised kind falls back to 'all' in the same way, which is what makes the cast hold.
  const kind = (['leave', 'wfh'].includes(filters.kind) ? filters.kind : 'all') as Kind;
  const page = pageNumber(filters.page);
  const client = useQueryClient();
  // The server's message about the last decision; null hides the notice.
  const [done, setDone] = useState<string | null>(null);

  // The key starts with 'requests' followed by each filter, so every combination is cached apart
  // while the invalidation below can reach them by that first part.
  const list = useQuery({
    queryKey: ['requests', status, kind, filters.q, page],
    // An empty search becomes undefined, so the request carries no search term instead of an empty
    // one.
    queryFn: () => callApi('listRequests', { query: { status, kind, q: filters.q || undefined, page, pageSize: PAGE_SIZE } }),
    placeholderData: keepPreviousData,
  });

  // One mutation serves every row, so its variables are what tells which row and which button is
  // at work.
  const decide = useMutation({
    // Kind travels with id because a request is identified by the pair, as the table's row key
    // shows: "leave-7" and "wfh-7" are different rows.
    mutationFn: (v: { kind: 'leave' | 'wfh'; id: number; decision: 'approve' | 'reject' }) =>
      callApi('decideRequest', { params: { kind: v.kind, id: v.id }, body: { decision: v.decision } }),
    // Clears the previous message first, so a failed decision does not stand beside the success
    // notice of an earlier one.
    onMutate: () => setDone(null),
    onSuccess: (reply) => setDone(reply.message),
    // Runs after failure as well, since an error may mean the list on screen is out of date.
    // Returning the promise keeps the mutation pending until the visible list has been read again,
    // so the buttons stay disabled while old rows are still shown.
    onSettled: () => client.invalidateQueries({ queryKey: ['requests'] }),
  });

  // Built inside the component because the last column depends on status and its buttons on the
  // mutation's current state.
  const columns = [
    column.display({
      id: 'employee',
      header: 'Employee',
      cell: ({ row }) => <EmployeeCell name={row.original.employeeName} code={row.original.employeeCode} department={row.original.department} />,
    }),
    column.display({ id: 'what', header: 'Request', cell: ({ row }) => whatText(row.original) }),
    column.display({ id: 'when', header: 'Days', cell: ({ row }) => `${periodText(row.original.from, row.original.to)} (${daysCount(row.original.days)})` }),
    column.accessor('reason', { header: 'Reason', cell: (c) => <Text size="sm" lineClamp={3}>{c.getValue()}</Text> }),
    column.accessor('appliedAt', { header: 'Applied', cell: (c) => instantText(c.getValue()) }),
    status === 'pending'
      ? column.display({
          id: 'decide',
          header: 'Decision',
          cell: ({ row }) => {
            const r = row.original;
            // Goes into each button's label, since a screen reader would otherwise meet a long run
            // of buttons called just "Approve" and "Reject".
            const who = `${whatText(r)} of ${r.employeeName}, ${periodText(r.from, r.to)}`;
            // True for the one row being decided; both id and kind are compared because either
            // alone could match another row. The buttons in the other rows are disabled too, but
            // the spinner shows only on the one that was pressed.
            const busy = decide.isPending && decide.variables?.id === r.id && decide.variables.kind === r.kind;
            return (
              <Group gap="xs" wrap="nowrap">
                <Button size="xs" onClick={() => decide.mutate({ kind: r.kind, id: r.id, decision: 'approve' })} disabled={decide.isPending} loading={busy && decide.variables?.decision === 'approve'} aria-label={`Approve: ${who}`}>
                  Approve
                </Button>
                <Button size="xs" color={STATUS_COLOUR.bad} variant="outline" onClick={() => decide.mutate({ kind: r.kind, id: r.id, decision: 'reject' })} disabled={decide.isPending} loading={busy && decide.variables?.decision === 'reject'} aria-label={`Reject: ${who}`}>
                  Reject
                </Button>
              </Group>
            );
          },
        })
      : column.display({
          id: 'decided',
          header: 'Decision',
          // The name and the time are each optional: a missing one adds no text, and the badge
          // alone still tells the outcome.
          cell: ({ row }) => (
            <div>
              <Badge color={STATE_COLOUR[row.original.state]} variant="filled">
                {STATE_WORD[row.original.state]}
              </Badge>
              <Text size="xs">
                {row.original.decidedBy ? `by ${row.original.decidedBy}` : ''}
                {row.original.decidedAt ? `, ${instantText(row.original.decidedAt)}` : ''}
              </Text>
            </div>
          ),
        }),
  ];

  // The captions state an order that is not made here: the rows are shown as the server returns
  // them. The pager is the one control that passes false as the second argument of setFilters; the
  // other controls change what is being listed, while it moves within the same list.
  return (
    <Stack>
      <Title order={1}>Requests</Title>
      <Group align="flex-end" wrap="wrap">
        <SegmentedControl
          aria-label="Which requests"
          value={status}
          onChange={(v) => setFilters({ status: v })}
          data={[
            { value: 'pending', label: 'Waiting for a decision' },
            { value: 'decided', label: 'Decided' },
          ]}
        />
        <Select
          label="Kind"
          value={kind}
          onChange={(v) => setFilters({ kind: v ?? 'all' })}
          allowDeselect={false}
          data={[
            { value: 'all', label: 'Leave and work from home' },
            { value: 'leave', label: 'Leave' },
            { value: 'wfh', label: 'Work from home' },
          ]}
          w={240}
        />
        <SearchBox label="Search employee" value={filters.q} onSearch={(q) => setFilters({ q })} />
      </Group>
      {done && (
        <Alert color="green" variant="light" role="status" withCloseButton onClose={() => setDone(null)} closeButtonLabel="Dismiss">
          {done}
        </Alert>
      )}
      <ErrorNote error={decide.error} />
      <ErrorNote error={list.error} title="The requests could not be read" />
      {list.data && (
        <>
          <DataTable
            caption={status === 'pending' ? 'Requests waiting for a decision, the earliest first' : 'Decided requests, the latest decision first'}
            rows={list.data.items}
            columns={columns}
            rowKey={(r) => `${r.kind}-${r.id}`}
            empty={filters.q ? 'No request matches this search.' : status === 'pending' ? 'Nothing is waiting for a decision.' : 'Nothing has been decided yet.'}
          />
          <Pager page={page} pageSize={PAGE_SIZE} total={list.data.total} onPage={(p) => setFilters({ page: String(p) }, false)} noun="requests" />
        </>
      )}
    </Stack>
  );
}
