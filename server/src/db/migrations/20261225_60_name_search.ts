import { sql } from 'kysely';
import type { Migration } from 'kysely';
import type { Dialect } from '../open.ts';
import type { MigrationDb } from './tables.ts';

/*
 * fold_name(text) on PostgreSQL: a name as searches compare it, the letters without
 * their accents, in lower case, apostrophes dropped ("D’Souza" → "dsouza", "Zoë" →
 * "zoe"). SQLite gets the same function from the service on each connection it opens.
 * The table of letters is written out here, as it stood when this migration was
 * made, so that the function never changes under stored data.
 */

const WIDE: Record<string, string> = { ß: 'ss', ẞ: 'ss', æ: 'ae', Æ: 'ae', œ: 'oe', Œ: 'oe', þ: 'th', Þ: 'th' };
const NARROW: Record<string, string> = { ø: 'o', Ø: 'o', ł: 'l', Ł: 'l', đ: 'd', Đ: 'd', ð: 'd', Ð: 'd', ħ: 'h', Ħ: 'h', ı: 'i' };
const APOSTROPHES = "'’‘ʼ`´′";
const LATIN_RANGES: Array<[number, number]> = [
  [0x00c0, 0x024f],
  [0x1e00, 0x1eff],
];

function letterTable(): { from: string; to: string } {
  let from = '';
  let to = '';
  for (const [c, plain] of Object.entries(NARROW)) {
    from += c;
    to += plain;
  }
  for (const [first, last] of LATIN_RANGES) {
    for (let cp = first; cp <= last; cp++) {
      const c = String.fromCodePoint(cp);
      if (c in WIDE || c in NARROW) continue;
      const plain = c.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
      if (plain !== c && /^[a-z]$/.test(plain)) {
        from += c;
        to += plain;
      }
    }
  }
  // Characters of `from` past the end of `to` are deleted by translate().
  return { from: from + APOSTROPHES, to };
}

const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

export function foldNameBody(): string {
  let expression = 't';
  for (const [c, plain] of Object.entries(WIDE)) expression = `replace(${expression}, ${literal(c)}, ${literal(plain)})`;
  const { from, to } = letterTable();
  return `select lower(translate(${expression}, ${literal(from)}, ${literal(to)}))`;
}

export function nameSearch(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      if (dialect !== 'postgres') return;
      await sql
        .raw(`create or replace function fold_name(t text) returns text language sql immutable strict parallel safe as $fold$ ${foldNameBody()} $fold$`)
        .execute(db);
    },
    async down(db: MigrationDb) {
      if (dialect !== 'postgres') return;
      await sql.raw('drop function if exists fold_name(text)').execute(db);
    },
  };
}
