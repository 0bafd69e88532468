import { Alert, Badge, Button, Code, Group, Modal, Stack, Text, TextInput, Title } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import type { FormEvent } from 'react';
import type { ApiKeyItemBody } from '@tavrenal/hr-api/src/apiKeySchemas.ts';
import { OPENAPI_PATH } from '@tavrenal/hr-api/src/routes.ts';
import { callApi } from '../api/client.ts';
import { STATUS_COLOUR } from '../ui/colours.ts';
import { DataTable } from '../ui/DataTable.tsx';
import { ErrorNote } from '../ui/ErrorNote.tsx';
import { instantText } from '../ui/format.ts';

const column = createColumnHelper<ApiKeyItemBody>();

/** HR's keys for integrations (payroll and the like) that read the console's API. */
export function ApiKeysPage() {
  const client = useQueryClient();
  const [name, setName] = useState('');
  const [revoking, setRevoking] = useState<ApiKeyItemBody | null>(null);
  const list = useQuery({ queryKey: ['api-keys'], queryFn: () => callApi('listApiKeys') });
  const refresh = () => {
    void client.invalidateQueries({ queryKey: ['api-keys'] });
  };
  const create = useMutation({
    mutationFn: (keyName: string) => callApi('createApiKey', { body: { name: keyName } }),
    onSuccess: () => setName(''),
    onSettled: refresh,
  });
  const revoke = useMutation({ mutationFn: (id: number) => callApi('revokeApiKey', { params: { id } }), onSettled: refresh });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    revoke.reset();
    create.mutate(name);
  };

  const columns = [
    column.accessor('name', { header: 'Integration', cell: (c) => <Text size="sm" fw={600}>{c.getValue()}</Text> }),
    column.accessor('hint', { header: 'Key', cell: (c) => <Code>{c.getValue()}…</Code> }),
    column.display({
      id: 'created',
      header: 'Created',
      cell: ({ row }) => `${instantText(row.original.createdAt)} by ${row.original.createdBy ?? 'an HR command'}`,
    }),
    column.accessor('lastUsedAt', { header: 'Last used', cell: (c) => (c.getValue() ? instantText(c.getValue() as string) : 'Never') }),
    column.display({
      id: 'state',
      header: 'State',
      cell: ({ row }) =>
        row.original.revokedAt ? (
          <Badge color={STATUS_COLOUR.neutral} variant="light">
            Revoked {instantText(row.original.revokedAt)}
            {row.original.revokedBy ? ` by ${row.original.revokedBy}` : ''}
          </Badge>
        ) : (
          <Group gap="xs" wrap="nowrap">
            <Badge color={STATUS_COLOUR.good} variant="light">
              Read-only
            </Badge>
            <Button size="xs" variant="default" color="red" onClick={() => setRevoking(row.original)} aria-label={`Revoke ${row.original.name}`}>
              Revoke
            </Button>
          </Group>
        ),
    }),
  ];

  return (
    <Stack>
      <Title order={1} size="h2">
        API keys
      </Title>
      <Text size="sm">
        An integration such as payroll reads this company&apos;s records through the console&apos;s API with a key of its own, sent as{' '}
        <Code>Authorization: Bearer …</Code>. Keys only read. The routes are described in the{' '}
        <a href={OPENAPI_PATH} target="_blank" rel="noreferrer">
          API document
        </a>
        .
      </Text>
      <form onSubmit={submit}>
        <Group align="flex-end">
          <TextInput label="Integration" placeholder="Payroll" value={name} onChange={(e) => setName(e.currentTarget.value)} maxLength={80} required />
          <Button type="submit" loading={create.isPending}>
            Create key
          </Button>
        </Group>
      </form>
      {create.data && (
        <Alert color="green" variant="light" role="status">
          <Text size="sm" fw={700}>
            Key for {create.data.key.name} created
          </Text>
          <Text size="sm">Copy it now: it is shown only this once, and the service keeps only a fingerprint of it.</Text>
          <Code block mt="xs" data-testid="new-api-key">
            {create.data.secret}
          </Code>
        </Alert>
      )}
      {revoke.data && (
        <Alert color="green" variant="light" role="status">
          {revoke.data.message}
        </Alert>
      )}
      <ErrorNote error={create.error ?? revoke.error ?? list.error} />
      {list.data && <DataTable caption="Keys of integrations" rows={list.data.items} columns={columns} rowKey={(k) => String(k.id)} empty="No keys yet." />}
      <Modal opened={revoking !== null} onClose={() => setRevoking(null)} title="Revoke this key?" centered>
        <Text size="sm">{revoking ? `The integration “${revoking.name}” can no longer read anything with it. This cannot be undone.` : ''}</Text>
        <Group justify="flex-end" mt="md">
          <Button variant="default" onClick={() => setRevoking(null)}>
            Cancel
          </Button>
          <Button
            color="red"
            onClick={() => {
              if (revoking) {
                create.reset();
                revoke.mutate(revoking.id);
              }
              setRevoking(null);
            }}
          >
            Revoke
          </Button>
        </Group>
      </Modal>
    </Stack>
  );
}
