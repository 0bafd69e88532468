import type { LeaveBalanceRow } from '@tavrenal/protocol';
import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { displayText } from '../../lib/text.ts';
import { commonStyles, palette } from '../../ui/theme.ts';

const COLUMNS = [
  { title: 'Leave Type', width: '40%' },
  { title: 'Total', width: '20%' },
  { title: 'Availed', width: '20%' },
  { title: 'Balance', width: '20%' },
] as const;

/** The balance table: one row per leave category, the values as the service sent them. */
export function LeaveBalances({ rows }: { rows: readonly LeaveBalanceRow[] }) {
  return (
    <View style={styles.table} testID="leave-balances">
      <Text style={[commonStyles.Texth1, styles.title]}>Leave Status</Text>
      <View style={styles.row}>
        {COLUMNS.map(({ title, width }) => (
          <Text key={title} style={[commonStyles.Texth1, styles.head, { width }]}>
            {title}
          </Text>
        ))}
      </View>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <View style={commonStyles.listSeparator} />}
          <View style={styles.row} testID="balance-row">
            {[
              row.category_name,
              row.leave_number_of_day,
              row.leave_taken_number_of_day,
              row.remaining_leave_number_of_day,
            ].map((value, cell) => (
              <View key={cell} style={[styles.cell, { width: COLUMNS[cell].width }]}>
                <Text style={commonStyles.listtexttyle}>{displayText(value)}</Text>
              </View>
            ))}
          </View>
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  table: { marginHorizontal: 10, marginTop: 12 },
  title: { fontSize: 17, marginBottom: 8 },
  row: { flexDirection: 'row' },
  head: { paddingVertical: 6 },
  cell: { backgroundColor: palette.orange, paddingVertical: 8, alignItems: 'center', justifyContent: 'center' },
});
