import { Fragment } from 'react';
import type { DimensionValue, StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';
import { commonStyles } from './theme.ts';

export interface TableColumn {
  title: string;
  /** A fixed width for the column's heading and cells; without one the columns share the row evenly. */
  width?: DimensionValue;
}

export interface TableRow {
  key: string;
  cells: readonly string[];
  /** How each cell of this row is drawn (its background, padding, alignment). */
  cellStyle: StyleProp<ViewStyle>;
}

interface Props {
  title: string;
  columns: readonly TableColumn[];
  rows: readonly TableRow[];
  testID: string;
  rowTestID: string;
  cellTestID?: string;
}

/** A titled table: the title, a row of column headings, then the rows with a separator between them. */
export function TitledTable({ title, columns, rows, testID, rowTestID, cellTestID }: Props) {
  const widthOf = (cell: number) => {
    const width = columns[cell]?.width;
    return width === undefined ? null : { width };
  };
  return (
    <View style={styles.table} testID={testID}>
      <Text style={[commonStyles.Texth1, styles.title]}>{title}</Text>
      <View style={styles.row}>
        {columns.map((column, cell) => (
          <Text key={column.title} style={[commonStyles.Texth1, styles.head, widthOf(cell) ?? styles.even]}>
            {column.title}
          </Text>
        ))}
      </View>
      {rows.map((row, index) => (
        <Fragment key={row.key}>
          {index > 0 && <View style={commonStyles.listSeparator} />}
          <View style={styles.row} testID={rowTestID}>
            {row.cells.map((text, cell) => (
              <View key={cell} style={[row.cellStyle, widthOf(cell)]} testID={cellTestID}>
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
  table: { marginHorizontal: 10, marginTop: 12 },
  title: { fontSize: 17, marginBottom: 8 },
  row: { flexDirection: 'row' },
  head: { paddingVertical: 6 },
  even: { flex: 1 },
});
