import type { AttendanceRow } from '@tavrenal/protocol';
import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { commonStyles, palette } from '../../ui/theme.ts';
import { dayCell, timeCell } from './format.ts';

/** The last attendance entries, in the order the service sent them. */
export function LastAttendance({ rows }: { rows: readonly AttendanceRow[] }) {
  return (
    <View style={styles.list} testID="last-attendance">
      <Text style={[commonStyles.Texth1, styles.title]}>Last Attendance</Text>
      <View style={styles.row}>
        {['Date', 'In Time', 'Out Time'].map((title) => (
          <Text key={title} style={[commonStyles.Texth1, styles.cell]}>
            {title}
          </Text>
        ))}
      </View>
      {rows.map((row, index) => (
        <Fragment key={`${index}-${row.attendance_date}`}>
          {index > 0 && <View style={commonStyles.listSeparator} />}
          <View style={styles.row} testID="attendance-row">
            {[dayCell(row.attendance_date), timeCell(row.clock_in), timeCell(row.clock_out)].map((text, cell) => (
              <View key={cell} style={[styles.cell, styles.valueCell]}>
                <Text style={commonStyles.listtexttyle}>{text}</Text>
              </View>
            ))}
          </View>
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { marginHorizontal: 10, marginTop: 12 },
  title: { fontSize: 17, marginBottom: 8 },
  row: { flexDirection: 'row' },
  cell: { flex: 1, paddingVertical: 6 },
  valueCell: { backgroundColor: palette.orange, alignItems: 'center', justifyContent: 'center' },
});
