import { Stack, Title } from '@mantine/core';
import { LeaveTypesSection } from './leave/LeaveTypesSection.tsx';
import { AllocationSection } from './leave/AllocationSection.tsx';
import { CarryForwardSection } from './leave/CarryForwardSection.tsx';
import { BalanceSheetSection } from './leave/BalanceSheetSection.tsx';

/** HR's leave policy: the leave types, allocations in bulk, carry-forward and balances of any year. */
export function LeavePage() {
  return (
    <Stack>
      <Title order={1}>Leave</Title>
      <LeaveTypesSection />
      <AllocationSection />
      <CarryForwardSection />
      <BalanceSheetSection />
    </Stack>
  );
}
