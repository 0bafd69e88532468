/*
 * Shows two payroll-related reports under one heading. The department section asks the server for
 * one page of employees for a chosen department and month, and one list of figures feeds both its
 * table columns and its totals line. The payroll section turns a month or a hand-picked period
 * into a CSV link, and on request asks whether the figures reconcile. Each section keeps its own
 * state and queries, so a choice in one leaves the other alone. The session role decides whether
 * the payroll section is rendered.
 */
import { Anchor, Badge, Button, Group, Paper, Select, Stack, Text, TextInput, Title } from '@mantine/core';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { Link } from 'react-router';
import { API, routeUrl } from '@tavrenal/hr-api/src/routes.ts';
import type { DepartmentMonthBody, MonthTotalsBody, ReconciliationBody } from '@tavrenal/hr-api/src/reportSchemas.ts';
import { callApi } from '../api/client.ts';
import { useSession } from '../app/session.ts';
import { STATUS_COLOUR } from '../ui/colours.ts';
import { DataTable } from '../ui/DataTable.tsx';
import { ErrorNote } from '../ui/ErrorNote.tsx';
import { Pager } from '../ui/Pager.tsx';
import { monthText } from '../ui/format.ts';

/**
 * Goes both into the query and to the Pager, and the two must agree or the page buttons would not
 * fit the rows that arrive.
 */
const PAGE_SIZE = 25;
type Row = DepartmentMonthBody['items'][number];
const column = createColumnHelper<Row>();

/**
 * Joins the leave entries as days and type, so 2 days of type Casual and 1 of Sick read "2 Casual,
 * 1 Sick". An empty list gives '0' rather than a blank cell.
 */
const leaveText = (t: MonthTotalsBody) => (t.leave.length === 0 ? '0' : t.leave.map((l) => `${l.days} ${l.type}`).join(', '));

/**
 * The single source of the month's figures: the table makes a column of each entry and totalsLine
 * a piece of text, so an entry added here appears in both, in the same order. The ids become
 * column ids, so they must differ from one another and from 'employee'.
 */
const FIGURES: Array<{ id: string; header: string; value: (t: MonthTotalsBody) => string | number }> = [
  { id: 'worked', header: 'Worked', value: (t) => t.daysWorked },
  { id: 'wfh', header: 'WFH', value: (t) => t.wfhDays },
  { id: 'noOut', header: 'Without OUT', value: (t) => t.inWithoutOut },
  { id: 'leave', header: 'Leave', value: leaveText },
  { id: 'holidays', header: 'Holidays', value: (t) => t.holidays },
  { id: 'offs', header: 'Weekly offs', value: (t) => t.weeklyOffs },
  { id: 'absent', header: 'Absent', value: (t) => t.absences },
  { id: 'late', header: 'Late INs', value: (t) => t.lateIns },
  { id: 'early', header: 'Early OUTs', value: (t) => t.earlyOuts },
];

/**
 * Built once outside the component, so the table gets the same array on each render.
 */
const columns = [
  column.display({
    id: 'employee',
    header: 'Employee',
    cell: ({ row }) => (
      <Anchor component={Link} to={`/employees/${row.original.employeeId}`} size="sm">
        {row.original.name} ({row.original.code})
      </Anchor>
    ),
  }),
  ...FIGURES.map((f) => column.display({ id: f.id, header: f.header, cell: ({ row }) => f.value(row.original.totals) })),
];

/**
 * Runs the same value functions over the department's sums that the columns run over one
 * employee's totals, so both carry the same names and formatting.
 */
function totalsLine(t: MonthTotalsBody): string {
  return FIGURES.map((f) => `${f.header}: ${f.value(t)}`).join(' · ');
}

/** A department's month with each employee's totals and the sums, as the payroll export counts them. */
function DepartmentMonthSection() {
  // Kept as text because the Select works with string values; null means nothing has been chosen
  // yet.
  const [department, setDepartment] = useState<string | null>(null);
  // Undefined until someone picks a month. The first request then carries no month, and the reply
  // says which one it covers.
  const [month, setMonth] = useState<string | undefined>(undefined);
  const [page, setPage] = useState(1);
  // TodayPage uses the same query key, so both pages share one cached list and must keep fetching
  // the same thing under it.
  const departments = useQuery({ queryKey: ['departments'], queryFn: () => callApi('listDepartments') });
  const id = department === null ? null : Number(department);
  // The key holds everything the request depends on, so a change of department, month or page
  // fetches anew. The previous reply stays on screen as placeholder data meanwhile, so the table
  // does not vanish between pages.
  const report = useQuery({
    queryKey: ['department-month', id, month ?? 'this', page],
    // The 0 is there for the type: while id is null the query is disabled, so this function does
    // not run with it.
    queryFn: () => callApi('departmentMonth', { query: { department: id ?? 0, month, page, pageSize: PAGE_SIZE } }),
    enabled: id !== null,
    placeholderData: keepPreviousData,
  });
  // The month named in the reply comes first, so the field fills itself after the first read
  // although nobody picked a month. The final '' keeps the input controlled before there is a
  // reply.
  const shownMonth = report.data?.month ?? month ?? '';
  return (
    <Paper withBorder p="md">
      <Title order={2} size="h4" mb="sm">
        A department&apos;s month
      </Title>
      <Group align="flex-end" mb="sm">
        <Select
          label="Department"
          placeholder="Choose a department"
          data={(departments.data?.items ?? []).map((d) => ({ value: String(d.id), label: d.name }))}
          value={department}
          onChange={(v) => {
            // The page goes back to 1 with the department. Someone on page 2 of 40 employees would
            // otherwise ask for page 2 of a department of 10, which has no rows there.
            setDepartment(v);
            setPage(1);
          }}
          w={260}
        />
        <TextInput
          label="Month"
          type="month"
          value={shownMonth}
          onChange={(e) => {
            // A cleared or half-typed month field reports an empty string. Ignoring it keeps the
            // last full month instead of sending a request without one.
            if (/^\d{4}-\d{2}$/.test(e.currentTarget.value)) {
              setMonth(e.currentTarget.value);
              setPage(1);
            }
          }}
          w={180}
        />
      </Group>
      <ErrorNote error={departments.error} title="The departments could not be read" />
      <ErrorNote error={report.error} title="The month could not be read" />
      {id === null && <Text size="sm">Choose a department to see its month.</Text>}
      {report.data && (
        <>
          {report.data.locked && (
            <Badge color={STATUS_COLOUR.bad} mb="xs">
              {monthText(report.data.month)} is locked after payroll
            </Badge>
          )}
          <Text size="sm" fw={600} data-testid="department-totals">
            {report.data.department.name}, {monthText(report.data.month)}, all {report.data.total} employees: {totalsLine(report.data.totals)}
          </Text>
          <DataTable caption={`${report.data.department.name}: each employee's ${monthText(report.data.month)}`} rows={report.data.items} columns={columns} rowKey={(r) => String(r.employeeId)} empty="No employee of this department is yours to see." />
          <Pager page={page} pageSize={PAGE_SIZE} total={report.data.total} onPage={setPage} noun="employees" />
        </>
      )}
    </Paper>
  );
}

/**
 * Turns a month such as "2024-02" into its first and last day, "2024-02-01" and "2024-02-29", as
 * the date inputs expect them.
 */
function monthSpan(month: string): { from: string; to: string } {
  const [y, m] = month.split('-').map(Number);
  // Date.UTC counts months from 0, so the 1-based m points at the following month, and day 0 steps
  // back to the last day of the wanted one. For 2024 and 2 that is day 0 of March, the 29th.
  // Writing and reading in UTC keeps the local time zone from shifting the day.
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` };
}

function DifferenceList({ result }: { result: ReconciliationBody }) {
  if (result.differences.length === 0) return null;
  // The two values are left out when the wording contains "approved as" or "allocated", so this
  // test depends on the text the server writes in d.what. Otherwise a missing side shows as a
  // dash, while a 0 is kept because ?? replaces just null and undefined.
  return (
    <Stack gap={4} component="ul" style={{ paddingLeft: 20 }}>
      {result.differences.map((d, i) => (
        <Text component="li" size="sm" key={i}>
          {d.name} ({d.code}): {d.what}
          {d.what.includes('approved as') || d.what.includes('allocated') ? '' : ` (report ${d.report ?? '—'}, export ${d.export ?? '—'})`}
        </Text>
      ))}
    </Stack>
  );
}

/** HR: the payroll export of a period as the command's CSV, and whether report, export and balances agree. */
function PayrollSection() {
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // A copy of the period taken when the button is pressed. The query follows this copy and not the
  // inputs, so editing a date neither starts a check nor changes the result shown.
  const [checked, setChecked] = useState<{ from: string; to: string } | null>(null);
  // ISO dates sort as text in calendar order, so the string comparison is enough: "2024-03-31"
  // comes before "2024-04-01". A single day, with from equal to to, is allowed.
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(from) && /^\d{4}-\d{2}-\d{2}$/.test(to) && from <= to;
  const check = useQuery({
    queryKey: ['reconciliation', checked?.from, checked?.to],
    // The fallback serves the type; with checked null the query is disabled.
    queryFn: () => callApi('reconciliation', { query: checked ?? { from, to } }),
    enabled: checked !== null,
  });
  // Follows the inputs as they stand now, unlike the check. It is worked out on each render, even
  // for empty dates, but becomes a link just when valid holds.
  const href = `${routeUrl(API.payrollExport.path, undefined)}?${new URLSearchParams({ from, to }).toString()}`;
  return (
    <Paper withBorder p="md">
      <Title order={2} size="h4" mb="sm">
        Payroll export
      </Title>
      <Group align="flex-end" mb="sm">
        <TextInput
          label="Month"
          type="month"
          onChange={(e) => {
            // Picking a month overwrites both dates; they can still be edited afterwards for a
            // period that is not a whole month. An incomplete month leaves them as they were.
            if (!/^\d{4}-\d{2}$/.test(e.currentTarget.value)) return;
            const span = monthSpan(e.currentTarget.value);
            setFrom(span.from);
            setTo(span.to);
          }}
          w={180}
        />
        <TextInput label="From" type="date" value={from} onChange={(e) => setFrom(e.currentTarget.value)} w={170} />
        <TextInput label="To" type="date" value={to} onChange={(e) => setTo(e.currentTarget.value)} w={170} />
        {valid ? (
          <Button component="a" href={href} download>
            Download CSV
          </Button>
        ) : (
          <Button disabled>Download CSV</Button>
        )}
        <Button variant="default" disabled={!valid} onClick={() => setChecked({ from, to })}>
          Check reconciliation
        </Button>
      </Group>
      <Text size="sm" mb="xs">
        The same file as the HR command export-attendance for this period and your company.
      </Text>
      <ErrorNote error={check.error} title="The period could not be checked" />
      {check.data && (
        <Stack gap="xs" role="status">
          <Group gap="xs">
            <Badge color={check.data.reconciled ? STATUS_COLOUR.good : STATUS_COLOUR.bad}>{check.data.reconciled ? 'Reconciled' : 'Differences'}</Badge>
            <Text size="sm" data-testid="reconciliation-line">
              {check.data.line}
            </Text>
          </Group>
          <DifferenceList result={check.data} />
        </Stack>
      )}
    </Paper>
  );
}

/** Reports: a department's month, any employee's month (from their profile), the payroll export and its reconciliation. */
export function ReportsPage() {
  // Until the session has loaded, role is undefined and the payroll section stays out, so it
  // appears once the role is known to be 'hr'.
  const session = useSession();
  return (
    <Stack>
      <Title order={1} size="h2">
        Reports
      </Title>
      <Text size="sm">
        Any employee&apos;s month is on their page under <Anchor component={Link} to="/employees">Employees</Anchor>, counted by the same ledger as the app&apos;s
        report and the payroll export.
      </Text>
      <DepartmentMonthSection />
      {session.data?.role === 'hr' && <PayrollSection />}
    </Stack>
  );
}
