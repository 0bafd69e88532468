/*
 * Reads a page's filters from the query string, filling gaps from `defaults`, and writes changes
 * back by replacing the current history entry.
 */
import { useSearchParams } from 'react-router';

/** A page's filters live in its address, so a link or a reload keeps them. */
export function useFilters<K extends string>(defaults: Record<K, string>) {
  const [params, setParams] = useSearchParams();
  const values = Object.fromEntries(Object.entries(defaults).map(([k, d]) => [k, params.get(k) ?? d])) as Record<K, string>;
  const set = (changes: Partial<Record<K, string>>, resetPage = true) => {
    setParams(
      (prev) => {
        const next = new URLSearchParams(prev);
        for (const [k, v] of Object.entries(changes) as Array<[K, string | undefined]>) {
          // Blank and default values are left out of the address; reading falls back to the
          // default.
          if (v === undefined || v === '' || v === defaults[k]) next.delete(k);
          else next.set(k, v);
        }
        // A changed filter returns to the first page unless the change itself names a page.
        if (resetPage && !('page' in changes)) next.delete('page');
        return next;
      },
      { replace: true },
    );
  };
  return [values, set] as const;
}

export function pageNumber(text: string): number {
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 ? n : 1;
}
