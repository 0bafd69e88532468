/*
 * Tells the reader that the address matches no page and offers a link to /today.
 */
import { Anchor, Stack, Text, Title } from '@mantine/core';
import { Link } from 'react-router';

export function NotFoundPage() {
  return (
    <Stack>
      <Title order={1}>Page not found</Title>
      <Text>There is no page at this address.</Text>
      <Anchor component={Link} to="/today">
        Go to today
      </Anchor>
    </Stack>
  );
}
