/*
 * Turns the attendance rows into cells for a titled table with three columns: the day, the in time
 * and the out time. The cell formatters supply the text, so an unmarked time becomes an empty
 * cell.
 */
import type { AttendanceRow } from '@tavrenal/protocol';
import { StyleSheet } from 'react-native';
import { TitledTable } from '../../ui/TitledTable.tsx';
import { dayCell, timeCell } from './format.ts';
import { palette } from '../../lib/palette.ts';

const COLUMNS = [{ title: 'Date' }, { title: 'In Time' }, { title: 'Out Time' }] as const;

/** The last attendance entries, in the order the service sent them. */
export function LastAttendance({ rows }: { rows: readonly AttendanceRow[] }) {
  // The index in the key keeps two entries for the same date apart, as in "0-2024-05-02" and
  // "1-2024-05-02".
  const tableRows = rows.map((row, index) => ({
    key: `${index}-${row.attendance_date}`,
    cells: [dayCell(row.attendance_date), timeCell(row.clock_in), timeCell(row.clock_out)],
    cellStyle: styles.cell,
  }));
  return <TitledTable title="Last Attendance" columns={COLUMNS} rows={tableRows} testID="last-attendance" rowTestID="attendance-row" />;
}

const styles = StyleSheet.create({
  cell: { flex: 1, paddingVertical: 6, backgroundColor: palette.orange, alignItems: 'center', justifyContent: 'center' },
});
