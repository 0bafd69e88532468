import { AppShell, Burger, Button, Center, Group, Loader, NavLink as MantineNavLink, Stack, Text, Title } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { NavLink, Outlet, useLocation } from 'react-router';
import { useSession, useSignOut } from './session.ts';
import { SignInPage } from '../pages/SignInPage.tsx';
import { ErrorNote } from '../ui/ErrorNote.tsx';

/** The menu; pages marked hrOnly are not offered to managers (their routes refuse them too). */
const PAGES: Array<{ to: string; label: string; hrOnly?: true }> = [
  { to: '/today', label: 'Today' },
  { to: '/requests', label: 'Requests' },
  { to: '/employees', label: 'Employees' },
  { to: '/leave', label: 'Leave', hrOnly: true },
  { to: '/reports', label: 'Reports' },
  { to: '/period-lock', label: 'Period lock', hrOnly: true },
  { to: '/calendar', label: 'Calendar and shifts', hrOnly: true },
  { to: '/corrections', label: 'Corrections' },
  { to: '/audit', label: 'Audit trail', hrOnly: true },
  { to: '/api-keys', label: 'API keys', hrOnly: true },
];

/** The frame of every page: who is signed in, the menu, sign-out; the sign-in page when no one is. */
export function Shell() {
  const session = useSession();
  const signOut = useSignOut();
  const [opened, { toggle, close }] = useDisclosure();
  const location = useLocation();

  if (session.isPending) {
    return (
      <Center h="100vh" component="main">
        <Loader role="status" aria-label="Loading" />
      </Center>
    );
  }
  if (session.isError) {
    return (
      <Center h="100vh" component="main" p="md">
        <Stack>
          <Title order={1} size="h3">
            HR console
          </Title>
          <ErrorNote error={session.error} title="The console could not start" />
          <Button onClick={() => session.refetch()}>Try again</Button>
        </Stack>
      </Center>
    );
  }
  if (!session.data) return <SignInPage />;

  const user = session.data;
  return (
    <AppShell header={{ height: 56 }} navbar={{ width: 220, breakpoint: 'sm', collapsed: { mobile: !opened } }} padding="md">
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          <Group gap="sm" wrap="nowrap">
            <Burger opened={opened} onClick={toggle} hiddenFrom="sm" size="sm" aria-label="Menu" />
            <Text fw={700}>Tavrenal HR console</Text>
          </Group>
          <Group gap="sm" wrap="nowrap">
            <Text size="sm" data-testid="signed-in-as">
              {user.name} · {user.role === 'hr' ? 'HR' : 'Manager'}
              {user.company ? ` · ${user.company}` : ''}
            </Text>
            <Button variant="default" size="xs" onClick={() => signOut.mutate()} loading={signOut.isPending}>
              Sign out
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs" aria-label="Pages">
        {PAGES.filter((page) => !page.hrOnly || user.role === 'hr').map((page) => (
          <MantineNavLink
            key={page.to}
            component={NavLink}
            to={page.to}
            label={page.label}
            active={location.pathname === page.to || location.pathname.startsWith(`${page.to}/`)}
            onClick={close}
            variant="filled"
          />
        ))}
      </AppShell.Navbar>
      <AppShell.Main>
        <Outlet />
      </AppShell.Main>
    </AppShell>
  );
}
