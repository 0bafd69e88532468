/*
 * Turns leave balance rows into the cells of a titled table, without computing or checking the
 * figures.
 */
import type { LeaveBalanceRow } from '@tavrenal/protocol';
import { StyleSheet } from 'react-native';
import { displayText } from '../../lib/text.ts';
import { TitledTable } from '../../ui/TitledTable.tsx';
import { palette } from '../../lib/palette.ts';

/**
 * The titles pair with the cells by position, so a change of order here needs the same change in
 * tableRows. The widths add up to 40 + 3 × 20 = 100 percent.
 */
const COLUMNS = [
  { title: 'Leave Type', width: '40%' },
  { title: 'Total', width: '20%' },
  { title: 'Availed', width: '20%' },
  { title: 'Balance', width: '20%' },
] as const;

/** The balance table: one row per leave category, the values as the service sent them. */
export function LeaveBalances({ rows }: { rows: readonly LeaveBalanceRow[] }) {
  const tableRows = rows.map((row, index) => ({
    key: String(index),
    cells: [row.category_name, row.leave_number_of_day, row.leave_taken_number_of_day, row.remaining_leave_number_of_day].map(displayText),
    cellStyle: styles.cell,
  }));
  return <TitledTable title="Leave Status" columns={COLUMNS} rows={tableRows} testID="leave-balances" rowTestID="balance-row" />;
}

const styles = StyleSheet.create({
  cell: { backgroundColor: palette.orange, paddingVertical: 8, alignItems: 'center', justifyContent: 'center' },
});
