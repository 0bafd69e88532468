import { Text } from '@mantine/core';

/** A table's employee cell: the name, and under it the code and the department when known. */
export function EmployeeCell({ name, code, department }: { name: string; code: string; department?: string | null }) {
  return (
    <div>
      <Text size="sm" fw={600}>
        {name}
      </Text>
      <Text size="xs">{[code, department].filter(Boolean).join(' · ')}</Text>
    </div>
  );
}
