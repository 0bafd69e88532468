import { Alert } from '@mantine/core';

/** The service's text for a change it made. */
export function DoneNote({ message }: { message: string | undefined }) {
  if (!message) return null;
  return (
    <Alert color="green" variant="light" role="status">
      {message}
    </Alert>
  );
}
