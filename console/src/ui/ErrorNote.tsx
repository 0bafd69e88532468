import { Alert } from '@mantine/core';
import { ApiFailure, SERVER_FAULT } from '../api/client.ts';

/** The text of a failure as the person at the console should read it. */
export function failureText(error: unknown): string {
  return error instanceof ApiFailure ? error.message : SERVER_FAULT;
}

export function ErrorNote({ error, title }: { error: unknown; title?: string }) {
  if (!error) return null;
  return (
    <Alert color="red" title={title ?? 'Not done'} role="alert" variant="light">
      {failureText(error)}
    </Alert>
  );
}
