/*
 * Shows a board of where employees stand today, with count tiles that act as filters, a search,
 * two selects and a paged table. The filters come in as text, are checked, and become both the key
 * and the query of the board request, so changing one fetches a new board. The board also reads
 * itself on a timer, whose length depends on whether the live stream is connected. Tiles, heading
 * and table are drawn from the same reply, so they describe the same moment.
 */
import { Badge, Button, Group, Select, SimpleGrid, Stack, Text, Title, UnstyledButton } from '@mantine/core';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import type { TodayBoardBody, TodayRowBody, TodayStateValue } from '@tavrenal/hr-api/src/schemas.ts';
import { callApi } from '../api/client.ts';
import { STATUS_COLOUR } from '../ui/colours.ts';
import { DataTable } from '../ui/DataTable.tsx';
import { EmployeeCell } from '../ui/EmployeeCell.tsx';
import { ErrorNote } from '../ui/ErrorNote.tsx';
import { Pager } from '../ui/Pager.tsx';
import { SearchBox } from '../ui/SearchBox.tsx';
import { dayText, instantText } from '../ui/format.ts';
import { pageNumber, useFilters } from '../ui/searchParams.ts';
import { useLiveToday } from '../app/liveToday.ts';

/**
 * Shared by the request and the Pager, which need the same size.
 */
const PAGE_SIZE = 50;
/** Without the live stream the board reads itself this often; with it, this only as a backstop. */
const REFRESH_MS = 30_000;
const BACKSTOP_MS = 120_000;
const column = createColumnHelper<TodayRowBody>();

/**
 * Being late is a flag on a row, not a state: someone can be 'in' and late at once. It is added
 * here so that it can be counted and picked like a state.
 */
type Filter = TodayStateValue | 'late';

/** The counts at the top, in the order a day runs; each opens the people it counts. */
const COUNTS: Array<{ state: Filter; label: string }> = [
  { state: 'in', label: 'In' },
  { state: 'late', label: 'Late' },
  { state: 'out', label: 'Out' },
  { state: 'forgottenOut', label: 'Forgot OUT' },
  { state: 'notInYet', label: 'Not in yet' },
  { state: 'absent', label: 'Absent' },
  { state: 'leave', label: 'On leave' },
  { state: 'wfh', label: 'Work from home' },
  { state: 'holiday', label: 'Holiday' },
  { state: 'weeklyOff', label: 'Weekly off' },
];

/**
 * As a Record over every state, this and the colour map below stop compiling when the API gains a
 * state that has no entry.
 */
const STATE_WORD: Record<TodayStateValue, string> = {
  in: 'In',
  out: 'Out',
  forgottenOut: 'Forgot OUT',
  leave: 'On leave',
  wfh: 'Work from home',
  holiday: 'Holiday',
  weeklyOff: 'Weekly off',
  notInYet: 'Not in yet',
  absent: 'Absent',
};

const STATE_COLOUR: Record<TodayStateValue, string> = {
  in: STATUS_COLOUR.good,
  out: STATUS_COLOUR.neutral,
  forgottenOut: STATUS_COLOUR.warning,
  leave: STATUS_COLOUR.leave,
  wfh: STATUS_COLOUR.remote,
  holiday: STATUS_COLOUR.off,
  weeklyOff: STATUS_COLOUR.off,
  notInYet: STATUS_COLOUR.neutral,
  absent: STATUS_COLOUR.bad,
};

/**
 * Accepts exactly what has a tile in COUNTS, so a filter without a tile cannot be set through the
 * address or elsewhere. The empty default fails the test too and comes to mean no filter.
 */
const isFilter = (v: string): v is Filter => COUNTS.some((c) => c.state === v);

/**
 * Text for the Marks column. Leave shows its type and a holiday its name; other states show the
 * times there are, so an inTime of 09:05 without an outTime gives "IN 09:05".
 */
function detail(r: TodayRowBody): string {
  if (r.state === 'leave') return r.leaveType ?? '';
  if (r.state === 'holiday') return r.holiday ?? '';
  // Dropping the empty pieces before the join avoids a stray separator. With neither time the
  // result is '', which the column turns into a dash.
  return [r.inTime ? `IN ${r.inTime}` : '', r.outTime ? `OUT ${r.outTime}` : ''].filter(Boolean).join(' · ');
}

/**
 * Needs nothing from the component, so it is built once and stays the same array between renders.
 */
const columns = [
  column.display({
    id: 'employee',
    header: 'Employee',
    cell: ({ row }) => <EmployeeCell name={row.original.name} code={row.original.code} department={row.original.department} />,
  }),
  column.accessor('shift', { header: 'Shift', cell: (c) => c.getValue() ?? '—' }),
  column.display({
    id: 'state',
    header: 'Now',
    // Up to three badges: the state, then lateness, then work from home. The last is skipped when
    // the state is already 'wfh', which would say the same thing twice; it remains for someone
    // with that flag whose state is, for example, 'in'.
    cell: ({ row }) => (
      <Group gap={4}>
        <Badge color={STATE_COLOUR[row.original.state]} variant="filled">
          {STATE_WORD[row.original.state]}
        </Badge>
        {row.original.late && (
          <Badge color={STATUS_COLOUR.warning} variant="filled">
            Late
          </Badge>
        )}
        {row.original.wfh && row.original.state !== 'wfh' && (
          <Badge color={STATUS_COLOUR.remote} variant="filled">
            WFH
          </Badge>
        )}
      </Group>
    ),
  }),
  column.display({ id: 'marks', header: 'Marks', cell: ({ row }) => detail(row.original) || '—' }),
  column.accessor('lateReason', { header: 'Reason given', cell: (c) => c.getValue() ?? '' }),
];

/**
 * Holds no state of its own: the pressed tile follows from active. Clicking the active tile
 * reports null, which clears the filter, so each tile switches on and off; aria-pressed tells
 * assistive technology the same as the colours do.
 */
function Counts({ board, active, onPick }: { board: TodayBoardBody; active: Filter | null; onPick: (state: Filter | null) => void }) {
  return (
    <SimpleGrid cols={{ base: 2, sm: 5 }} spacing="xs" role="group" aria-label="Counts of today">
      {COUNTS.map(({ state, label }) => (
        <UnstyledButton
          key={state}
          onClick={() => onPick(active === state ? null : state)}
          aria-pressed={active === state}
          style={{
            border: `1px solid var(--mantine-color-${active === state ? 'teal-9' : 'gray-4'})`,
            borderRadius: 6,
            padding: '8px 12px',
            background: active === state ? 'var(--mantine-color-teal-0)' : undefined,
          }}
        >
          <Text size="xs" fw={600}>
            {label}
          </Text>
          <Text size="xl" fw={700}>
            {board.counts[state]}
          </Text>
        </UnstyledButton>
      ))}
    </SimpleGrid>
  );
}

/** Where everyone stands now; the counts open the people they count. */
export function TodayPage() {
  const [filters, setFilters] = useFilters({ state: '', q: '', department: '', shift: '', page: '1' });
  const page = pageNumber(filters.page);
  // Unknown text becomes undefined, so the board is read without a state filter instead of with
  // one the server may not know.
  const state = isFilter(filters.state) ? filters.state : undefined;
  // Digits only, so "12" becomes 12 while "abc" and "-1" are ignored. The test also matters for
  // the empty default, because Number('') is 0 and would ask for department 0.
  const department = /^\d+$/.test(filters.department) ? Number(filters.department) : undefined;
  const shift = /^\d+$/.test(filters.shift) ? Number(filters.shift) : undefined;

  // Decides the refresh interval and the badge: 120 seconds with the stream, 30 without it. The
  // badge and its tooltip spell out the 30 seconds as text, so they have to change together with
  // REFRESH_MS.
  const live = useLiveToday();
  // Departments and shifts are treated as fresh for a minute, so coming back to the page within
  // that time uses the cached lists.
  const departments = useQuery({ queryKey: ['departments'], queryFn: () => callApi('listDepartments'), staleTime: 60_000 });
  const shifts = useQuery({ queryKey: ['shifts'], queryFn: () => callApi('listShifts'), staleTime: 60_000 });
  // Each filter and the page are part of the key, and the last board stays visible while the next
  // one loads. That keeps the tiles and the table from disappearing at each click.
  const board = useQuery({
    queryKey: ['today', state, filters.q, department, shift, page],
    queryFn: () => callApi('today', { query: { state, q: filters.q || undefined, department, shift, page, pageSize: PAGE_SIZE } }),
    placeholderData: keepPreviousData,
    refetchInterval: live ? BACKSTOP_MS : REFRESH_MS,
  });

  // Undefined when no tile is active, and the table caption then says that everyone is listed.
  const picked = COUNTS.find((c) => c.state === state);
  // The heading takes the second piece of instantText's result, split at ', ', as the time. It
  // relies on that format: without the separator there would be no second piece and the time would
  // be blank.
  return (
    <Stack>
      <Group justify="space-between" align="flex-end">
        <div>
          <Title order={1}>Today</Title>
          {board.data && (
            <Text size="sm">
              {dayText(board.data.day)} · as of {instantText(board.data.asOf).split(', ')[1]} · {board.data.everyone} employees
            </Text>
          )}
        </div>
        <Group gap="xs">
          <Badge color={live ? STATUS_COLOUR.good : STATUS_COLOUR.neutral} variant="filled" title={live ? 'Updates as marks and decisions arrive' : 'Reads itself every 30 seconds'}>
            {live ? 'Live' : 'Every 30 s'}
          </Badge>
          <Button variant="default" size="xs" onClick={() => board.refetch()} loading={board.isFetching}>
            Refresh
          </Button>
        </Group>
      </Group>
      {board.data && <Counts board={board.data} active={state ?? null} onPick={(s) => setFilters({ state: s ?? '' })} />}
      <Group align="flex-end" wrap="wrap">
        <SearchBox label="Search employee" value={filters.q} onSearch={(q) => setFilters({ q })} />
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
          label="Shift"
          placeholder="All shifts"
          clearable
          value={shift === undefined ? null : String(shift)}
          onChange={(v) => setFilters({ shift: v ?? '' })}
          data={(shifts.data?.items ?? []).map((s) => ({ value: String(s.id), label: `${s.name} (${s.span})` }))}
          w={220}
        />
      </Group>
      <ErrorNote error={board.error} title="Today could not be read" />
      {board.data && (
        <>
          <DataTable
            caption={picked ? `${picked.label}: ${board.data.total}` : 'Everyone, by name'}
            rows={board.data.items}
            columns={columns}
            rowKey={(r) => String(r.employeeId)}
            empty="No one is in this state now."
          />
          <Pager page={page} pageSize={PAGE_SIZE} total={board.data.total} onPage={(p) => setFilters({ page: String(p) }, false)} noun="employees" />
        </>
      )}
    </Stack>
  );
}
