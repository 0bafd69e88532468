/*
 * Changes one employee's details, records a last working day, and cancels or reverses a leaving.
 * Typed edits gather in one sparse object that goes to the service as a check and then as the
 * write; the write opens after a check with changes and no problems, and a further edit shuts it
 * again. Leaving and coming back share a second mutation without a preview. Successful changes
 * invalidate the profile query of EmployeePage, whose fresh profile then comes back in as the
 * prop.
 */
import { Alert, Button, Group, Paper, SimpleGrid, Stack, Text, TextInput, Title } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { EmployeeEditBody } from '@tavrenal/hr-api/src/peopleSchemas.ts';
import type { EmployeeProfileBody } from '@tavrenal/hr-api/src/schemas.ts';
import { callApi } from '../api/client.ts';
import { ChangePlanView } from '../ui/ChangePlanView.tsx';
import { ErrorNote } from '../ui/ErrorNote.tsx';
import { dayText } from '../ui/format.ts';

type Values = EmployeeEditBody['values'];
type Column = keyof Values;

/**
 * The column is the key sent to the service, while current reads the matching profile value, whose
 * name can differ: mobile_1 is shown from p.mobile.
 */
const FIELDS: Array<{ column: Column; label: string; current: (p: EmployeeProfileBody) => string | null }> = [
  { column: 'first_name', label: 'First name', current: (p) => p.firstName },
  { column: 'last_name', label: 'Last name', current: (p) => p.lastName },
  { column: 'work_email', label: 'Work e-mail', current: (p) => p.workEmail },
  { column: 'mobile_1', label: 'Mobile', current: (p) => p.mobile },
  { column: 'role', label: 'Role', current: (p) => p.role },
];
/**
 * These go into the same values object as the fields above, but are listed apart because they take
 * effect from the day in From. For report_to the two sides differ: the placeholder shows the
 * manager's name, while the text to type is an employee code.
 */
const DATED: Array<{ column: Column; label: string; current: (p: EmployeeProfileBody) => string | null }> = [
  { column: 'department', label: 'Department', current: (p) => p.department },
  { column: 'designation', label: 'Designation', current: (p) => p.designation },
  { column: 'report_to', label: "Manager's employee code", current: (p) => p.manager?.name ?? null },
  { column: 'shift', label: 'Shift', current: (p) => p.shift?.name ?? null },
];

/**
 * Keyed by the field names of waitingChanges, not by the columns above, so the manager is
 * 'manager' here and 'report_to' there. A field missing from this map is shown under its raw name.
 */
const FIELD_NAMES: Record<string, string> = { department: 'Department', designation: 'Designation', manager: 'Manager', shift: 'Shift' };

/** HR's changes to one employee: details, changes from a day, leaving and re-activation. */
export function PeopleSection({ profile }: { profile: EmployeeProfileBody }) {
  const client = useQueryClient();
  // Holds only the fields that were typed in. Erasing a field leaves its key with an empty text
  // instead of removing it, and the form promises that an empty field keeps its value.
  const [values, setValues] = useState<Values>({});
  const [from, setFrom] = useState('');
  const [lastDay, setLastDay] = useState('');
  const [previewed, setPreviewed] = useState<string | null>(null);
  // Must match the key of the profile query in EmployeePage, or the page would go on showing the
  // old details.
  const refresh = () => client.invalidateQueries({ queryKey: ['employee', profile.id] });
  // Serves to compare the current edits with the previewed ones. Typing Sales as the department
  // gives {"values":{"department":"Sales"},"from":""}; changing the text or the day changes the
  // string and shuts Save, and typing the old text back opens it again.
  const request = JSON.stringify({ values, from });

  const edit = useMutation({
    // An empty From is left out of the body altogether, and the change then counts from today, as
    // the form says. With a day filled in, the body gains effectiveFrom beside values and check.
    mutationFn: (check: boolean) => callApi('editEmployee', { params: { id: profile.id }, body: { values, check, ...(from ? { effectiveFrom: from } : {}) } }),
    onSuccess: (plan, check) => {
      // A write has check as false, so it always ends with no preview and Save shut until the next
      // check. A check that finds no changes does not open Save either.
      setPreviewed(check && plan.problems.length === 0 && plan.changes.length > 0 ? request : null);
      // The fields are emptied only when something was written, so after a refused write the typed
      // text is still there to correct.
      if (plan.written) {
        setValues({});
        void refresh();
      }
    },
  });
  // Both actions share one mutation, and with it one message and one error, so the newer action
  // replaces the outcome of the older. The variables tell which of the two buttons should spin.
  const leaving = useMutation({
    mutationFn: (action: 'leave' | 'back') =>
      action === 'leave' ? callApi('recordLeaver', { params: { id: profile.id }, body: { lastWorkingDay: lastDay } }) : callApi('reactivateEmployee', { params: { id: profile.id } }),
    // Returning the promise keeps the mutation pending until the profile has been read again, so
    // the button spins until the page shows the new state.
    onSuccess: () => refresh(),
  });

  // The current value is only the placeholder, never the value, so a field that was not touched is
  // not sent. The empty fallback keeps the input controlled before anything is typed.
  const input = (f: (typeof FIELDS)[number]) => (
    <TextInput
      key={f.column}
      label={f.label}
      placeholder={f.current(profile) ?? '—'}
      value={values[f.column] ?? ''}
      onChange={(e) => setValues({ ...values, [f.column]: e.currentTarget.value })}
      maxLength={200}
    />
  );

  // An inactive employee gets neither the change form nor the leaver form. The last button serves
  // two cases with the same 'back' action: an active person with a last working day can cancel the
  // leaving, and one who has left can be re-activated. An active person without a last working day
  // does not see it.
  return (
    <Paper withBorder p="md">
      <Title order={2} size="h4" mb="sm">
        Changes
      </Title>
      {profile.active && (
        <Stack
          component="form"
          aria-label="Change details"
          onSubmit={(e: React.FormEvent) => {
            // Stops the browser from sending the form itself and reloading the page. Pressing
            // Enter in a field comes through here too, so it runs a check and never saves.
            e.preventDefault();
            edit.mutate(true);
          }}
        >
          <Text size="sm">Fill in only what changes; an empty field stays as it is (the current value is shown in it).</Text>
          <SimpleGrid cols={{ base: 1, sm: 2, md: 3 }}>{FIELDS.map(input)}</SimpleGrid>
          <Text size="sm">Department, designation, manager and shift change from the day in From (past or future; today when it is empty); earlier days keep theirs.</Text>
          <SimpleGrid cols={{ base: 1, sm: 2, md: 3 }}>
            {DATED.map(input)}
            <TextInput type="date" label="From" value={from} onChange={(e) => setFrom(e.currentTarget.value)} />
          </SimpleGrid>
          <Group>
            <Button type="submit" variant="default" loading={edit.isPending && edit.variables}>
              Preview changes
            </Button>
            <Button onClick={() => edit.mutate(false)} disabled={previewed !== request} loading={edit.isPending && !edit.variables}>
              Save changes
            </Button>
          </Group>
          {edit.data && <ChangePlanView plan={edit.data} what="edit" />}
          <ErrorNote error={edit.error} />
        </Stack>
      )}
      {profile.waitingChanges.length > 0 && (
        <Stack gap={2} mt="sm">
          <Text size="sm" fw={600}>
            Coming changes
          </Text>
          <ul aria-label="Coming changes">
            {profile.waitingChanges.map((w) => (
              <li key={`${w.field}-${w.from}`}>
                <Text size="sm">
                  {FIELD_NAMES[w.field] ?? w.field}: {w.value} from {dayText(w.from)}
                </Text>
              </li>
            ))}
          </ul>
        </Stack>
      )}
      <Stack mt="md" gap="xs">
        <Title order={3} size="h5">
          Leaving
        </Title>
        {profile.lastWorkingDay && (
          <Text size="sm" data-testid="leaving">
            {profile.active ? 'Leaves' : 'Left'} after {dayText(profile.lastWorkingDay)}, the last working day.
          </Text>
        )}
        {profile.active && (
          <Group
            align="flex-end"
            component="form"
            aria-label="Record a leaver"
            onSubmit={(e: React.FormEvent) => {
              e.preventDefault();
              // The body always carries lastWorkingDay, so an empty day must not get this far,
              // even if the browser does not enforce the required field.
              if (lastDay !== '') leaving.mutate('leave');
            }}
          >
            <TextInput type="date" label="Last working day" value={lastDay} onChange={(e) => setLastDay(e.currentTarget.value)} required />
            <Button type="submit" variant="default" loading={leaving.isPending && leaving.variables === 'leave'}>
              Record leaver
            </Button>
          </Group>
        )}
        {(!profile.active || profile.lastWorkingDay) && (
          <Group>
            <Button variant="default" onClick={() => leaving.mutate('back')} loading={leaving.isPending && leaving.variables === 'back'}>
              {profile.active ? 'Cancel the leaving' : 'Re-activate'}
            </Button>
          </Group>
        )}
        {leaving.data && (
          <Alert color="green" variant="light" role="status">
            {leaving.data.message}
          </Alert>
        )}
        <ErrorNote error={leaving.error} />
      </Stack>
    </Paper>
  );
}
