import { Alert, Button, Code, Group, Modal, Paper, Stack, Text, Title } from '@mantine/core';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { callApi } from '../api/client.ts';
import { ErrorNote } from '../ui/ErrorNote.tsx';

type Action = 'device' | 'password';

const QUESTION: Record<Action, (name: string) => string> = {
  device: (name) => `Forget the phone ${name}'s account is bound to? Their next sign-in binds the phone they use.`,
  password: (name) => `Give ${name} a new password? They are signed out everywhere and must sign in with the new one.`,
};

/** HR's changes to an employee's account: the phone binding and a new password. */
export function AccountSection({ employeeId, name }: { employeeId: number; name: string }) {
  const [asking, setAsking] = useState<Action | null>(null);
  const reset = useMutation({ mutationFn: () => callApi('resetDevice', { params: { id: employeeId } }) });
  const password = useMutation({ mutationFn: () => callApi('newPassword', { params: { id: employeeId } }) });

  const confirm = () => {
    if (asking === 'device') reset.mutate();
    if (asking === 'password') password.mutate();
    setAsking(null);
  };

  return (
    <Paper withBorder p="md">
      <Title order={2} size="h4" mb="sm">
        Account
      </Title>
      <Group>
        <Button variant="default" onClick={() => setAsking('device')} loading={reset.isPending}>
          Reset phone binding
        </Button>
        <Button variant="default" onClick={() => setAsking('password')} loading={password.isPending}>
          Set a new password
        </Button>
      </Group>
      <Stack mt="sm" gap="xs">
        {reset.data && (
          <Alert color="green" variant="light" role="status">
            {reset.data.message}
          </Alert>
        )}
        {password.data && (
          <Alert color="green" variant="light" role="status">
            <Text size="sm">{password.data.message}</Text>
            <Text size="sm" mt={4}>
              New password: <Code data-testid="new-password">{password.data.password}</Code>
            </Text>
          </Alert>
        )}
        <ErrorNote error={reset.error ?? password.error} />
      </Stack>
      <Modal.Root opened={asking !== null} onClose={() => setAsking(null)} centered>
        <Modal.Overlay />
        <Modal.Content>
          <Modal.Body pt="md">
            <Modal.Title fw={700} mb="xs">
              Please confirm
            </Modal.Title>
            <Text size="sm">{asking ? QUESTION[asking](name) : ''}</Text>
            <Group justify="flex-end" mt="md">
              <Button variant="default" onClick={() => setAsking(null)}>
                Cancel
              </Button>
              <Button onClick={confirm}>Confirm</Button>
            </Group>
          </Modal.Body>
        </Modal.Content>
      </Modal.Root>
    </Paper>
  );
}
