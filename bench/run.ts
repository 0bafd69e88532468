/**
 * `npm run bench`: every bench script in turn, each in its own process, then the
 * targets of all of them together. Name some to run only those:
 *
 *   npm run bench                       all
 *   npm run bench -- punch signin       only these (or BENCH_ONLY=punch,signin)
 *
 * Scripts: punch, punch-pg, punch-pg-own (PostgreSQL on a cluster of the bench's own), signin,
 * hrlists (HR's approval lists at 100,000), queries, web, console (the HR console's first load), report
 * (the attendance report and export), sessions (a session lookup's cost, kept or read, and how soon
 * another process's revocation reaches a service process on PostgreSQL).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));

const SCRIPTS: Record<string, { file: string; args?: string[] }> = {
  punch: { file: 'punch.ts' },
  'punch-pg': { file: 'punch.ts', args: ['--postgres'] },
  'punch-pg-own': { file: 'punch.ts', args: ['--own-cluster'] },
  signin: { file: 'signin.ts' },
  hrlists: { file: 'hrLists.ts' },
  queries: { file: 'queries.ts' },
  web: { file: 'web.ts' },
  console: { file: 'console.ts' },
  report: { file: 'reportScale.ts' },
  sessions: { file: 'sessions.ts' },
};

function selected(): string[] {
  const named = [...process.argv.slice(2), ...(process.env.BENCH_ONLY ?? '').split(',')].map((s) => s.trim()).filter(Boolean);
  const unknown = named.filter((n) => !(n in SCRIPTS));
  if (unknown.length > 0) {
    console.error(`unknown bench ${unknown.join(', ')}; known: ${Object.keys(SCRIPTS).join(', ')}`);
    process.exit(2);
  }
  return named.length > 0 ? named : Object.keys(SCRIPTS);
}

function runOne(name: string, targets: string[]): Promise<number> {
  const { file, args = [] } = SCRIPTS[name];
  const full = path.join(BENCH_DIR, file);
  if (!fs.existsSync(full)) {
    console.log(`${name}: skipped, ${file} is not there`);
    return Promise.resolve(0);
  }
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', full, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      console.log(line);
      if (/\btarget\b|skipped/i.test(line)) targets.push(line.trim().startsWith(name) ? line.trim() : `${name}: ${line.trim()}`);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<void> {
  const targets: string[] = [];
  const failed: string[] = [];
  for (const name of selected()) {
    console.log(`\n=== ${name}`);
    const code = await runOne(name, targets);
    if (code !== 0) failed.push(`${name} (exit ${code})`);
  }
  console.log('\n=== targets');
  for (const t of targets) console.log(`  ${t}`);
  if (failed.length > 0) {
    console.log(`failed to run: ${failed.join(', ')}`);
    process.exit(1);
  }
}

void main();
