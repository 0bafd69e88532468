/*
 * Turns audit lines into text, either CSV one line at a time or an aligned table streamed block by
 * block. Both forms take their fields from `cells`, whose order has to match COLUMNS.
 */
import type { AuditLine } from '../domain/auditReport.ts';
import { csvLine } from '../domain/attendanceCsv.ts';

const COLUMNS = ['at', 'by', 'from', 'kind', 'employee', 'before', 'after'] as const;

const cells = (l: AuditLine): string[] => [l.at.replace('T', ' '), l.by, l.source, l.kind, l.employee, l.before, l.after];

export const auditCsvHeader = (): string => csvLine([...COLUMNS]);

export const auditCsvLine = (l: AuditLine): string => csvLine(cells(l));

/** Lines of a table, columns as wide as their widest cell of each block of 200 rows; before/after are shown in full last. */
export async function* auditTable(lines: AsyncIterable<AuditLine>, onRow: () => void): AsyncGenerator<string> {
  let block: string[][] = [];
  const flush = function* (withHeader: boolean) {
    const rows = withHeader ? [[...COLUMNS], ...block] : block;
    // `before` and `after`, columns 5 and 6, get width 0 because they are never padded.
    const widths = COLUMNS.map((_, i) => (i >= 5 ? 0 : Math.max(...rows.map((r) => r[i].length))));
    for (const r of rows) yield r.map((c, i) => (i >= 5 ? c : c.padEnd(widths[i]))).join('  ').trimEnd();
    block = [];
  };
  let first = true;
  for await (const l of lines) {
    onRow();
    // A line break or tab inside a value would split or shift its table row.
    block.push(cells(l).map((c) => c.replace(/[\r\n\t]/g, ' ')));
    if (block.length === 200) {
      yield* flush(first);
      first = false;
    }
  }
  // Empty input yields nothing, not even the header.
  if (block.length > 0) yield* flush(first);
}
