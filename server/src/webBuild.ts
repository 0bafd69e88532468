import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

/** Newest modification time under a file or folder (skipping node_modules). */
export function newestMtime(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry.name)));
  }
  return newest;
}

/** Inputs of the web build, relative to the repository root. */
export const WEB_SOURCES = ['mobile/src', 'mobile/index.ts', 'mobile/app.json', 'protocol/src'];

/** Inputs of the HR console's build, relative to the repository root. */
export const CONSOLE_SOURCES = ['console/src', 'console/index.html', 'console/vite.config.ts', 'console/package.json', 'hr-api/src'];

/** True when `outDir` has no index.html or one older than any of the sources. */
export function buildIsStale(repoRoot: string, outDir: string, sources: readonly string[]): boolean {
  const built = (() => {
    try {
      return fs.statSync(path.join(outDir, 'index.html')).mtimeMs;
    } catch {
      return null;
    }
  })();
  if (built === null) return true;
  return sources.some((s) => newestMtime(path.join(repoRoot, s)) > built);
}

export function webBuildIsStale(repoRoot: string, webDir: string): boolean {
  return buildIsStale(repoRoot, webDir, WEB_SOURCES);
}

/** Runs the root `build:web` script when the export is missing or older than its sources. */
export function ensureWebBuild(repoRoot: string, webDir: string): 'fresh' | 'built' | 'failed' {
  if (!webBuildIsStale(repoRoot, webDir)) return 'fresh';
  console.log('Building the web app (npm run build:web)…');
  const run = spawnSync('npm', ['run', 'build:web'], { cwd: repoRoot, stdio: 'inherit' });
  return run.status === 0 ? 'built' : 'failed';
}

/** Builds the HR console (`npm run build -w @tavrenal/console`) when it is missing or older than its sources. */
export function ensureConsoleBuild(repoRoot: string, consoleDir: string): 'fresh' | 'built' | 'failed' {
  if (!buildIsStale(repoRoot, consoleDir, CONSOLE_SOURCES)) return 'fresh';
  console.log('Building the HR console (npm run build -w @tavrenal/console)…');
  const args = ['run', 'build', '-w', '@tavrenal/console'];
  // A console folder of its own (CONSOLE_DIR) is built there.
  if (path.resolve(consoleDir) !== path.join(repoRoot, 'console', 'dist')) args.push('--', '--outDir', path.resolve(consoleDir));
  const run = spawnSync('npm', args, { cwd: repoRoot, stdio: 'inherit' });
  return run.status === 0 ? 'built' : 'failed';
}
