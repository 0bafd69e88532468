import type { DayRecord } from '@tavrenal/protocol';
import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { commonStyles } from '../../ui/theme.ts';
import { hoursCell, rowStyle } from './dayRows.ts';

const COLUMNS = ['Date', 'InTime', 'OutTime', 'Hours'] as const;

/** The report: its header, then one row per day coloured by the day's status, in the order sent. */
export function ReportList({ days }: { days: readonly DayRecord[] }) {
  return (
    <View style={styles.list} testID="report-list">
      <Text style={[commonStyles.Texth1, styles.title]}>Attendance</Text>
      <View style={styles.row}>
        {COLUMNS.map((title) => (
          <Text key={title} style={[commonStyles.Texth1, styles.head]}>
            {title}
          </Text>
        ))}
      </View>
      {days.map((day, index) => {
        const look = commonStyles[rowStyle(day.workHour)];
        const cells = [day.punchDate, day.inTime, day.outTime, hoursCell(day.workHour)];
        return (
          <Fragment key={`${index}-${day.punchDate}`}>
            {index > 0 && <View style={commonStyles.listSeparator} />}
            <View style={styles.row} testID="day-row">
              {cells.map((text, cell) => (
                <View key={cell} style={look} testID="day-cell">
                  <Text style={commonStyles.listtexttyle}>{text}</Text>
                </View>
              ))}
            </View>
          </Fragment>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { marginHorizontal: 10, marginTop: 12 },
  title: { fontSize: 17, marginBottom: 8 },
  row: { flexDirection: 'row' },
  head: { flex: 1, paddingVertical: 6 },
});
