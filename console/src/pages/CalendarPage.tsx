import { Stack, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { callApi } from '../api/client.ts';
import { ErrorNote } from '../ui/ErrorNote.tsx';
import { HolidaysSection, useCalendar } from './calendar/HolidaysSection.tsx';
import { ShiftsSection } from './calendar/ShiftsSection.tsx';
import { WeeklyOffsSection } from './calendar/WeeklyOffsSection.tsx';

/** HR's calendar of their company (holidays, weekly offs) and the shifts with who works them. */
export function CalendarPage() {
  // The service's year (the organisation's today) until HR picks another.
  const [year, setYear] = useState<number | undefined>(undefined);
  const calendar = useCalendar(year);
  const plan = useQuery({ queryKey: ['shift-plan'], queryFn: () => callApi('getShiftPlan') });
  const error = calendar.error ?? plan.error;
  return (
    <Stack>
      <Title order={1} size="h2">
        Calendar and shifts{calendar.data ? ` · ${calendar.data.company}` : ''}
      </Title>
      <ErrorNote error={error} title="The calendar could not be shown" />
      {!error && (
        <>
          <HolidaysSection year={calendar.data?.year ?? year} onYear={setYear} calendar={calendar} />
          <WeeklyOffsSection lines={calendar.data?.weeklyOffs ?? []} shifts={plan.data?.shifts ?? []} today={plan.data?.today} />
          {plan.data && <ShiftsSection plan={plan.data} />}
        </>
      )}
    </Stack>
  );
}
