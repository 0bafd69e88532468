/*
 * Draws the table of a user's leave applications in two separate parts, a heading and a list of
 * rows, so that a screen can pin the first while the second scrolls. Both hold no state. Each
 * row's status is turned into a state that picks its colour and whether a withdraw glyph appears;
 * a press on the glyph hands the whole row back through onCancel.
 */
import { AntDesign } from '../../ui/icons.ts';
import type { LeaveApplicationRow } from '@tavrenal/protocol';
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { displayText } from '../../lib/text.ts';
import { commonStyles } from '../../ui/theme.ts';
import { applicationState, categoryText, periodText, STATE_COLOURS } from './leaveFormat.ts';
import { palette } from '../../lib/palette.ts';

/** The applications list's heading; it stays in view while the list scrolls under it. */
export function LeaveApplicationsHeader() {
  // The empty glyphCell at the end reserves the width of the rows' glyph column. With 10 units of
  // space on both sides and 36 for the glyph, a 360 wide screen leaves 360 - 20 - 36 = 304 for
  // three equal columns, in the heading as in the rows.
  return (
    <View style={styles.header}>
      <Text style={[commonStyles.Texth1, styles.title]}>Leave Applications</Text>
      <View style={styles.row}>
        {['Apply Date', 'Leave Type', 'Leave Duration'].map((title) => (
          <Text key={title} style={[commonStyles.Texth1, styles.headCell]}>
            {title}
          </Text>
        ))}
        <View style={styles.glyphCell} />
      </View>
    </View>
  );
}

export interface LeaveApplicationsProps {
  rows: readonly LeaveApplicationRow[];
  /** Called for the cancel glyph of an undecided application. */
  onCancel: (row: LeaveApplicationRow) => void;
}

/** One row per application, coloured by its state; only an undecided one can be withdrawn. */
export function LeaveApplications({ rows, onCancel }: LeaveApplicationsProps) {
  return (
    <View style={styles.list} testID="leave-applications">
      {rows.map((row, index) => {
        // A status that maps to no state gives null. Such an application still takes up a blank
        // row of the minimum height, so the list keeps its length and its separators, but it has
        // no colour, no text and nothing to press.
        const state = applicationState(row.status);
        return (
          <Fragment key={index}>
            {index > 0 && <View style={styles.line} />}
            {state === null ? (
              <View style={styles.row} testID="application-row" />
            ) : (
              <View style={[styles.row, { backgroundColor: STATE_COLOURS[state] }]} testID="application-row">
                {[displayText(row.apply_date), categoryText(row), periodText(row)].map((text, cell) => (
                  <View key={cell} style={styles.cell}>
                    <Text style={commonStyles.listtexttyle}>{text}</Text>
                  </View>
                ))}
                <View style={styles.glyphCell}>
                  {state === 'undecided' && (
                    <Pressable
                      onPress={() => onCancel(row)}
                      accessibilityRole="button"
                      accessibilityLabel="Withdraw"
                      hitSlop={8}
                      testID="cancel-glyph"
                    >
                      <AntDesign name="close-circle" size={22} color={palette.white} />
                    </Pressable>
                  )}
                </View>
              </View>
            )}
          </Fragment>
        );
      })}
    </View>
  );
}

/**
 * The heading's paddingHorizontal and the list's marginHorizontal have to stay equal, and
 * glyphCell is shared by both; otherwise the titles drift away from their columns.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 10, paddingTop: 16, paddingBottom: 4, backgroundColor: palette.mainBodyColor },
  title: { fontSize: 17, marginBottom: 8 },
  list: { marginHorizontal: 10 },
  row: { flexDirection: 'row', minHeight: 40, alignItems: 'center' },
  headCell: { flex: 1, paddingVertical: 6 },
  cell: { flex: 1, paddingVertical: 8, paddingHorizontal: 2 },
  glyphCell: { width: 36, alignItems: 'center' },
  line: { height: 1, backgroundColor: palette.white },
});
