/** One parsed CSV record and the line of the file on which it starts. */
export interface CsvRecord {
  line: number;
  cells: string[];
  /** Why the record could not be read; its cells are then what came before the fault. */
  problem?: string;
}

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(`line ${line}: ${message}`);
  }
}

/** Reads CSV text as readCsv does, refusing the first record that cannot be read. */
export function parseCsv(text: string): CsvRecord[] {
  const records = readCsv(text);
  const bad = records.find((r) => r.problem !== undefined);
  if (bad) throw new CsvError(bad.line, bad.problem!);
  return records;
}

/**
 * Reads CSV text: comma separated, fields optionally in double quotes with "" for
 * a quote, CRLF or LF line ends, an optional byte order mark. Blank lines are skipped.
 * A record that cannot be read carries its problem, and reading goes on with the next
 * line (after a quote that is never closed, nothing is left to read).
 */
export function readCsv(text: string): CsvRecord[] {
  const src = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const records: CsvRecord[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  let fieldStarted = false;
  let problem: string | undefined;
  const endRecord = () => {
    cells.push(cell);
    if (problem !== undefined) records.push({ line: start, cells, problem });
    else if (!(cells.length === 1 && cells[0] === '' && !fieldStarted)) records.push({ line: start, cells });
    cells = [];
    cell = '';
    fieldStarted = false;
    problem = undefined;
  };
  for (let i = 0; i < src.length; i++) {
    const ch = src[i];
    if (quoted) {
      if (ch === '"') {
        if (src[i + 1] === '"') {
          cell += '"';
          i++;
        } else {
          quoted = false;
        }
      } else {
        if (ch === '\n') line++;
        cell += ch;
      }
      continue;
    }
    if (ch === '"') {
      if (cell !== '') {
        problem = 'a quote inside an unquoted field; put the whole field in double quotes and double the quotes inside it';
        while (i + 1 < src.length && src[i + 1] !== '\n' && src[i + 1] !== '\r') i++;
        continue;
      }
      quoted = true;
      fieldStarted = true;
    } else if (ch === ',') {
      cells.push(cell);
      cell = '';
      fieldStarted = true;
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && src[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else {
      cell += ch;
    }
  }
  if (quoted) problem = 'a quoted field is not closed';
  if (cell !== '' || cells.length > 0 || fieldStarted || problem !== undefined) endRecord();
  return records;
}
