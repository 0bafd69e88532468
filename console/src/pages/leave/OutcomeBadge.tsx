import { Badge } from '@mantine/core';
import { STATUS_COLOUR } from '../../ui/colours.ts';

const WORD = { apply: 'Apply', skip: 'Skip', error: 'Bad row' } as const;
const COLOUR = { apply: STATUS_COLOUR.good, skip: STATUS_COLOUR.neutral, error: STATUS_COLOUR.bad } as const;

/** What a row of a bulk change does: applied, skipped, or bad. */
export function OutcomeBadge({ outcome }: { outcome: keyof typeof WORD }) {
  return (
    <Badge color={COLOUR[outcome]} variant="filled">
      {WORD[outcome]}
    </Badge>
  );
}
