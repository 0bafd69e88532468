/** A request row as the search sees it: only its applicant's name. */
export interface Named {
  name?: unknown;
}

/**
 * The rows whose applicant's name contains the text, letter case aside, in their own order;
 * an empty text gives every row. A row without a name never matches a text.
 */
export function matchingRows<Row extends Named>(rows: readonly Row[], text: string): Row[] {
  if (text === '') return [...rows];
  const wanted = text.toUpperCase();
  return rows.filter((row) => {
    if (row.name === null || row.name === undefined) return false;
    return String(row.name).toUpperCase().includes(wanted);
  });
}
