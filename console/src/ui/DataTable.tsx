/*
 * Draws rows and column definitions as a captioned table, using TanStack Table for the header, row
 * and cell model and Mantine for the markup. It neither sorts, filters nor pages: the rows passed
 * in are the rows shown, in their order.
 */
import { Table, Text } from '@mantine/core';
import { flexRender, getCoreRowModel, useReactTable } from '@tanstack/react-table';
import type { ColumnDef } from '@tanstack/react-table';

interface DataTableProps<T> {
  caption: string;
  rows: T[];
  // Columns mix value types; each column's cell reads its own.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  columns: ColumnDef<T, any>[];
  /**
   * Must be unique within `rows`: the result becomes the table's row id and, through it, the React
   * key of the row.
   */
  rowKey: (row: T) => string;
  /**
   * Shown in a single cell across the full width when `rows` is empty; the header row stays.
   */
  empty: string;
}

/** A table of one page of rows from the service; paging and filtering happen there. */
export function DataTable<T>({ caption, rows, columns, rowKey, empty }: DataTableProps<T>) {
  // Only the core row model is supplied, and manualPagination tells the table that `rows` is
  // already one page, so it does not cut it again.
  const table = useReactTable({ data: rows, columns, getCoreRowModel: getCoreRowModel(), getRowId: rowKey, manualPagination: true });
  // The tab stop lets keyboard users scroll a table wider than its container; the region takes the
  // caption as its name.
  return (
    <Table.ScrollContainer minWidth={720} type="native" tabIndex={0} role="region" aria-label={caption}>
      <Table striped highlightOnHover verticalSpacing="xs" captionSide="top">
        <Table.Caption style={{ textAlign: 'left', color: 'var(--mantine-color-text)' }}>{caption}</Table.Caption>
        <Table.Thead>
          {table.getHeaderGroups().map((group) => (
            <Table.Tr key={group.id}>
              {group.headers.map((header) => (
                <Table.Th key={header.id} scope="col">
                  {header.isPlaceholder ? null : flexRender(header.column.columnDef.header, header.getContext())}
                </Table.Th>
              ))}
            </Table.Tr>
          ))}
        </Table.Thead>
        <Table.Tbody>
          {table.getRowModel().rows.length === 0 ? (
            <Table.Tr>
              <Table.Td colSpan={columns.length}>
                <Text size="sm">{empty}</Text>
              </Table.Td>
            </Table.Tr>
          ) : (
            table.getRowModel().rows.map((row) => (
              <Table.Tr key={row.id}>
                {row.getVisibleCells().map((cell) => (
                  <Table.Td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</Table.Td>
                ))}
              </Table.Tr>
            ))
          )}
        </Table.Tbody>
      </Table>
    </Table.ScrollContainer>
  );
}
