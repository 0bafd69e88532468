import type { DayRecord } from '@tavrenal/protocol';
import { TitledTable } from '../../ui/TitledTable.tsx';
import { commonStyles } from '../../ui/theme.ts';
import { hoursCell, rowStyle } from './dayRows.ts';

const COLUMNS = [{ title: 'Date' }, { title: 'InTime' }, { title: 'OutTime' }, { title: 'Hours' }] as const;

/** The report: its header, then one row per day coloured by the day's status, in the order sent. */
export function ReportList({ days }: { days: readonly DayRecord[] }) {
  const rows = days.map((day, index) => ({
    key: `${index}-${day.punchDate}`,
    cells: [day.punchDate, day.inTime, day.outTime, hoursCell(day.workHour)],
    cellStyle: commonStyles[rowStyle(day.workHour)],
  }));
  return <TitledTable title="Attendance" columns={COLUMNS} rows={rows} testID="report-list" rowTestID="day-row" cellTestID="day-cell" />;
}
