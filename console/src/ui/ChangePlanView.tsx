/*
 * Renders a change plan as one of two views: the table of problems when there is at least one,
 * otherwise the changes with a line saying whether they were saved or only previewed. Both tables
 * go through DataTable. The column definitions are built once at module level, so the table gets
 * the same array on each render.
 */
import { Alert, Stack, Text } from '@mantine/core';
import { createColumnHelper } from '@tanstack/react-table';
import type { ChangePlanBody } from '@tavrenal/hr-api/src/peopleSchemas.ts';
import { DataTable } from './DataTable.tsx';
import { dayText } from './format.ts';

type Change = ChangePlanBody['changes'][number];
type Problem = ChangePlanBody['problems'][number];
const change = createColumnHelper<Change>();
const problem = createColumnHelper<Problem>();

/**
 * Before and After use `||`, so empty text shows as a dash just as null does. A change without a
 * From date reads "now"; any other goes through dayText.
 */
const changeColumns = [
  change.accessor('line', { header: 'Line' }),
  change.accessor('code', { header: 'Employee' }),
  change.accessor('column', { header: 'What' }),
  change.accessor('before', { header: 'Before', cell: (c) => c.getValue() || '—' }),
  change.accessor('after', { header: 'After', cell: (c) => c.getValue() || '—' }),
  change.accessor('from', { header: 'From', cell: (c) => (c.getValue() ? dayText(c.getValue() as string) : 'now') }),
];
const problemColumns = [
  problem.accessor('line', { header: 'Line' }),
  problem.accessor('column', { header: 'Column', cell: (c) => c.getValue() ?? '—' }),
  problem.accessor('value', { header: 'Value', cell: (c) => c.getValue() || '—' }),
  problem.accessor('reason', { header: 'Why' }),
];

/** What an edit or an import does (or would do): every problem, else every change. */
export function ChangePlanView({ plan, what }: { plan: ChangePlanBody; what: string }) {
  // Problems win over everything else: with 1 problem and 20 changes only the problem is listed,
  // and `written` is not looked at.
  if (plan.problems.length > 0) {
    return (
      <Stack gap="xs">
        <Alert color="red" variant="light" role="alert" title="Nothing was written">
          {plan.problems.length === 1 ? 'There is 1 problem' : `There are ${plan.problems.length} problems`}; correct {plan.problems.length === 1 ? 'it' : 'them'} and
          preview again.
        </Alert>
        <DataTable caption={`Problems of the ${what}`} rows={plan.problems} columns={problemColumns} rowKey={(p) => `${p.line}-${p.column ?? ''}-${p.reason}`} empty="No problems." />
      </Stack>
    );
  }
  // Reached only without problems. An unwritten plan with 0 changes shows just "Nothing would
  // change." and no table.
  return (
    <Stack gap="xs">
      {plan.written ? (
        <Alert color="green" variant="light" role="status">
          Saved: {plan.changes.length === 1 ? '1 change' : `${plan.changes.length} changes`}.
        </Alert>
      ) : (
        <Text size="sm" role="status">
          {plan.changes.length === 0 ? 'Nothing would change.' : `Preview: ${plan.changes.length === 1 ? '1 change' : `${plan.changes.length} changes`}; nothing is written yet.`}
        </Text>
      )}
      {plan.changes.length > 0 && (
        <DataTable caption={`Changes of the ${what}`} rows={plan.changes} columns={changeColumns} rowKey={(c) => `${c.line}-${c.code}-${c.column}`} empty="No changes." />
      )}
    </Stack>
  );
}
