/*
 * Shows one employee's profile for the id in the address, with links to the list, the manager and
 * the people who report to the employee. The id is turned into a number and checked before the
 * profile request may run. The month, balance, account and change sections take their id from the
 * loaded profile, not from the address, so they mount only once the service has answered. The
 * account and change sections also need a session with the role hr, and the account section an
 * active employee as well.
 */
import { Anchor, Badge, Group, Loader, Paper, SimpleGrid, Stack, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { Link, useParams } from 'react-router';
import { callApi } from '../api/client.ts';
import { STATUS_COLOUR } from '../ui/colours.ts';
import { ErrorNote } from '../ui/ErrorNote.tsx';
import { dayText } from '../ui/format.ts';
import { EmployeeMonthSection } from './EmployeeMonthSection.tsx';
import { AccountSection } from './AccountSection.tsx';
import { PeopleSection } from './PeopleSection.tsx';
import { BalancesSection } from './BalancesSection.tsx';
import { useSession } from '../app/session.ts';

/**
 * Puts a label above its value and shows a dash for null or undefined. Callers rely on this: they
 * pass null for a missing manager, shift or date instead of building their own fallback. An empty
 * string is not null, so it would show as a blank.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div>
      <Text size="xs" fw={600} tt="uppercase">
        {label}
      </Text>
      <Text size="sm">{children ?? '—'}</Text>
    </div>
  );
}

/** One employee's profile. */
export function EmployeePage() {
  const { id } = useParams();
  // The role is read with optional chaining, so the HR sections stay out until the session has
  // loaded. They then appear without the profile being read again.
  const session = useSession();
  // A route parameter is text or undefined. Undefined and text that is no number both become NaN,
  // which the next check turns away.
  const employeeId = Number(id);
  // Only whole numbers above zero pass: "42" gives 42 and is accepted, while "abc" gives NaN,
  // "1.5" is not whole and "0" is too small.
  const valid = Number.isInteger(employeeId) && employeeId > 0;
  // PeopleSection invalidates this same key after a change, so the two must stay alike, with the
  // id as a number in both. An invalid id disables the query, and NaN is never sent. A disabled
  // query without data still counts as pending, which is why the loader below tests valid too;
  // without that test it would spin for good under the not-found heading.
  const profile = useQuery({
    queryKey: ['employee', employeeId],
    queryFn: () => callApi('getEmployee', { params: { id: employeeId } }),
    enabled: valid,
  });

  // Error and data are not exclusive: when a later refetch fails, the error appears above the last
  // profile that was read. PeopleSection is keyed by the employee's id, so moving to another
  // person mounts it afresh and half-typed changes do not carry over. It is shown for people who
  // have left as well, since re-activation is done there.
  return (
    <Stack>
      <Anchor component={Link} to="/employees" size="sm">
        ← All employees
      </Anchor>
      {!valid && <Title order={1}>There is no such employee.</Title>}
      {profile.isPending && valid && <Loader role="status" aria-label="Loading" />}
      {profile.error && (
        <>
          <Title order={1}>Employee</Title>
          <ErrorNote error={profile.error} title="This profile cannot be shown" />
        </>
      )}
      {profile.data && (
        <>
          <Group gap="sm">
            <Title order={1}>{profile.data.name}</Title>
            <Badge color={profile.data.active ? STATUS_COLOUR.good : STATUS_COLOUR.neutral} variant="filled">
              {profile.data.active ? 'Working' : 'Left'}
            </Badge>
          </Group>
          <Paper withBorder p="md">
            <Title order={2} size="h4" mb="sm">
              Work
            </Title>
            <SimpleGrid cols={{ base: 1, sm: 2, md: 3 }}>
              <Field label="Employee code">{profile.data.code}</Field>
              <Field label="Company">{profile.data.company}</Field>
              <Field label="Department">{profile.data.department}</Field>
              <Field label="Designation">{profile.data.designation}</Field>
              <Field label="Role">{profile.data.role}</Field>
              <Field label="Reports to">
                {profile.data.manager ? (
                  <Anchor component={Link} to={`/employees/${profile.data.manager.id}`} size="sm">
                    {profile.data.manager.name}
                  </Anchor>
                ) : null}
              </Field>
              <Field label="Shift">
                {profile.data.shift ? `${profile.data.shift.name}: ${profile.data.shift.start}–${profile.data.shift.end}, ${profile.data.shift.graceMinutes} minutes' grace` : null}
              </Field>
              <Field label="Joined">{profile.data.joiningDate ? dayText(profile.data.joiningDate) : null}</Field>
            </SimpleGrid>
          </Paper>
          <Paper withBorder p="md">
            <Title order={2} size="h4" mb="sm">
              Contact and personal
            </Title>
            <SimpleGrid cols={{ base: 1, sm: 2, md: 3 }}>
              <Field label="Work e-mail">{profile.data.workEmail}</Field>
              <Field label="Mobile">{profile.data.mobile}</Field>
              <Field label="Second mobile">{profile.data.mobile2}</Field>
              <Field label="Personal e-mail">{profile.data.personalEmail}</Field>
              <Field label="Birth date">{profile.data.birthDate ? dayText(profile.data.birthDate) : null}</Field>
              <Field label="Blood group">{profile.data.bloodGroup}</Field>
              <Field label="Current address">{profile.data.currentAddress}</Field>
              <Field label="Permanent address">{profile.data.permanentAddress}</Field>
            </SimpleGrid>
          </Paper>
          <EmployeeMonthSection employeeId={profile.data.id} />
          <BalancesSection employeeId={profile.data.id} />
          {session.data?.role === 'hr' && profile.data.active && <AccountSection employeeId={profile.data.id} name={profile.data.name} />}
          {session.data?.role === 'hr' && <PeopleSection key={profile.data.id} profile={profile.data} />}
          <Paper withBorder p="md">
            <Title order={2} size="h4" mb="sm">
              Team
            </Title>
            {profile.data.reports.length === 0 ? (
              <Text size="sm">No one reports to {profile.data.firstName}.</Text>
            ) : (
              <ul aria-label={`Who reports to ${profile.data.name}`}>
                {profile.data.reports.map((r) => (
                  <li key={r.id}>
                    <Anchor component={Link} to={`/employees/${r.id}`} size="sm">
                      {r.name}
                    </Anchor>
                  </li>
                ))}
              </ul>
            )}
          </Paper>
        </>
      )}
    </Stack>
  );
}
