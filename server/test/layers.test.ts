/*
 * Runs ESLint with the repository's own configuration over one-line sources that exist only in
 * memory, and checks which imports the layer rules refuse. The probe's path decides which layer it
 * counts as, so the tables pair a path with an import line. Lint messages are narrowed to the
 * import rules first, then compared with the expected count or text. Two tests cover the server's
 * and the app's layers, and a third covers modules that have separate files per platform. A change
 * to a layer's rules in the lint configuration needs its pair in these tables.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { ESLint } from 'eslint';

/**
 * Two levels up from server/test is the repository root, so the tables can write their paths from
 * there, as 'server/src/...' or 'mobile/src/...'.
 */
const REPO = path.resolve(import.meta.dirname, '..', '..');
/**
 * One instance serves all the tests here. Its working directory is the repository root, so the
 * result does not depend on where the test run was started.
 */
const eslint = new ESLint({ cwd: REPO });

/** The import-rule messages lint gives one line of source placed at `file` (a path in the repository; it need not exist). */
async function importProblems(file: string, source: string): Promise<string[]> {
  // `void x` uses the imported name, so the probe is not merely an unused import. The path is
  // joined to REPO because the file's place decides which rules apply, while the text comes from
  // the string and not from disk.
  const [result] = await eslint.lintText(`${source}\nvoid x;\n`, { filePath: path.join(REPO, file) });
  // Messages of other rules are dropped, since a probe may break them too: `x` is undeclared after
  // an `export ... from` line. A message without a rule has a null ruleId, which becomes an empty
  // string and matches neither name.
  return result.messages.filter((m) => /restricted-imports|split-module-imports/.test(m.ruleId ?? '')).map((m) => m.message);
}

/**
 * Exactly one message is required, so an import that two of the matched rules report fails as
 * surely as one that none reports. The optional pattern checks the wording as well.
 */
async function assertRefused(file: string, source: string, message?: RegExp): Promise<void> {
  const problems = await importProblems(file, source);
  assert.equal(problems.length, 1, `${file}: ${source} should be refused`);
  if (message) assert.match(problems[0], message);
}

/**
 * Comparing the whole list with an empty one, rather than its length with 0, puts the unexpected
 * messages into the failure output.
 */
async function assertAllowed(file: string, source: string): Promise<void> {
  assert.deepEqual(await importProblems(file, source), [], `${file}: ${source}`);
}

test('lint refuses every import against the service\'s layers, and lets the downward ones through', async () => {
  // Each pair is the importing file and its import line. The specifier is relative to the probe,
  // so a probe in db/migrations climbs two levels to reach domain, where one in db climbs one.
  const refused: [string, string][] = [
    ['server/src/routes/probe.ts', "import { x } from '../repositories/employees.ts';"],
    ['server/src/routes/probe.ts', "import { x } from '../db/open.ts';"],
    ['server/src/http/probe.ts', "import { x } from '../routes/accounts.ts';"],
    ['server/src/http/probe.ts', "import { x } from '../repositories/employees.ts';"],
    ['server/src/http/probe.ts', "import { x } from '../db/groupCommit.ts';"],
    ['server/src/domain/probe.ts', "import { x } from '../http/envelope.ts';"],
    ['server/src/domain/probe.ts', "import { x } from '../routes/leave.ts';"],
    ['server/src/domain/probe.ts', "import { x } from '../cli.ts';"],
    ['server/src/domain/probe.ts', "import { x } from '../cli/csv.ts';"],
    ['server/src/repositories/probe.ts', "import { x } from '../domain/refusal.ts';"],
    ['server/src/repositories/probe.ts', "import { x } from '../http/fields.ts';"],
    ['server/src/repositories/probe.ts', "import { x } from '../routes/leave.ts';"],
    ['server/src/db/probe.ts', "import { x } from '../domain/orgTime.ts';"],
    ['server/src/db/probe.ts', "import { x } from '../http/envelope.ts';"],
    ['server/src/db/probe.ts', "import { x } from '../repositories/employees.ts';"],
    ['server/src/db/migrations/probe.ts', "import { x } from '../../domain/calendarDays.ts';"],
  ];
  for (const [file, source] of refused) await assertRefused(file, source);

  // These guard against rules that are too broad. The same path from http to
  // repositories/employees.ts is refused above as a value import and passes here with `import
  // type`.
  const allowed: [string, string][] = [
    ['server/src/routes/probe.ts', "import { x } from '../domain/leave.ts';"],
    ['server/src/routes/probe.ts', "import { x } from '../http/envelope.ts';"],
    // Rows pass through the layers as types.
    ['server/src/http/probe.ts', "import type { x } from '../repositories/employees.ts';"],
    ['server/src/http/probe.ts', "import { x } from '../domain/sessions.ts';"],
    ['server/src/domain/probe.ts', "import { x } from '../repositories/employees.ts';"],
    ['server/src/domain/probe.ts', "import { x } from '../db/groupCommit.ts';"],
    ['server/src/repositories/probe.ts', "import { x } from '../db/statements.ts';"],
  ];
  for (const [file, source] of allowed) await assertAllowed(file, source);
});

test('lint refuses every import against the app\'s layers, and lets the downward ones through', async () => {
  // Screens sit two folders below src, hence '../../app', while the other probes climb one level.
  // Specifiers appear both with and without an extension, so the layer rule has to match either
  // form.
  const refused: [string, string][] = [
    ['mobile/src/screens/home/Probe.tsx', "import { x } from '../../app/sessionEnd.ts';"],
    ['mobile/src/ui/Probe.tsx', "import { x } from '../screens/home/HomeScreen.tsx';"],
    ['mobile/src/ui/Probe.tsx', "import { x } from '../app/drawerItems.tsx';"],
    ['mobile/src/services/probe.ts', "import { x } from '../ui/dialogs';"],
    ['mobile/src/services/probe.ts', "import { x } from '../screens/home/HomeScreen.tsx';"],
    ['mobile/src/services/probe.ts', "import { x } from '../app/sessionEnd.ts';"],
    ['mobile/src/store/probe.ts', "import { x } from '../services/accounts.ts';"],
    ['mobile/src/store/probe.ts', "import { x } from '../ui/theme.ts';"],
    ['mobile/src/platform/probe.ts', "import { x } from '../store/user.ts';"],
    ['mobile/src/platform/probe.ts', "import { x } from '../services/accounts.ts';"],
    ['mobile/src/platform/probe.ts', "import { x } from '../ui/theme.ts';"],
    ['mobile/src/config/probe.ts', "import { x } from '../platform/deviceInfo';"],
    ['mobile/src/lib/probe.ts', "import { x } from '../platform/deviceInfo';"],
    ['mobile/src/lib/probe.ts', "import { x } from '../config/appConfig.ts';"],
    ['mobile/src/lib/probe.ts', "import { x } from '../store/user.ts';"],
  ];
  for (const [file, source] of refused) await assertRefused(file, source);

  // The last pair repeats an import refused above for store/probe.ts; the .test.ts ending of the
  // importing file alone makes it pass.
  const allowed: [string, string][] = [
    ['mobile/src/app/probe.tsx', "import { x } from '../screens/home/HomeScreen.tsx';"],
    ['mobile/src/screens/home/Probe.tsx', "import { x } from '../../ui/dialogs';"],
    ['mobile/src/screens/home/Probe.tsx', "import { x } from '../../services/accounts.ts';"],
    ['mobile/src/services/probe.ts', "import { x } from '../store/user.ts';"],
    ['mobile/src/platform/probe.ts', "import { x } from '../lib/palette.ts';"],
    ['mobile/src/platform/probe.ts', "import { x } from '../config/appConfig.ts';"],
    ['mobile/src/lib/probe.ts', "import { x } from './text.ts';"],
    // The test kit and tests may reach every layer.
    ['mobile/src/store/probe.test.ts', "import { x } from '../services/accounts.ts';"],
  ];
  for (const [file, source] of allowed) await assertAllowed(file, source);
});

test('lint refuses naming a file of a module that differs by platform', async () => {
  // `refused` holds the pattern the single message must match, or null where the import must pass.
  // The cases cover import, re-export and require, since any of them can name a platform's file.
  const cases: { source: string; refused: RegExp | null }[] = [
    // dialogs.tsx has dialogs.web.tsx beside it: the web build would get the native dialogs.
    { source: "import { x } from '../../ui/dialogs.tsx';", refused: /import it without the extension, as '..\/..\/ui\/dialogs'/ },
    { source: "import { x } from '../../ui/dialogs.web.tsx';", refused: /one platform's file/ },
    { source: "import { x } from '../../ui/dialogs.web';", refused: /one platform's file/ },
    { source: "import { x } from '../../platform/secureToken.ts';", refused: /without the extension/ },
    { source: "export { x } from '../../ui/dialogs.tsx';", refused: /without the extension/ },
    { source: "const x = require('../../platform/deviceInfo.web.ts');", refused: /one platform's file/ },
    { source: "import { x } from '../../ui/dialogs';", refused: null },
    // A contract or a module without siblings is imported with its extension.
    { source: "import type { x } from '../../platform/secureToken.types.ts';", refused: null },
    { source: "import { x } from '../../ui/theme.ts';", refused: null },
  ];
  for (const c of cases) {
    // The probe is a screen, which may import from ui and platform, so a message here comes from
    // the way the file is named and not from the layer rule.
    const problems = await importProblems('mobile/src/screens/home/Probe.tsx', c.source);
    if (c.refused === null) assert.deepEqual(problems, [], c.source);
    else {
      assert.equal(problems.length, 1, c.source);
      assert.match(problems[0], c.refused, c.source);
    }
  }
  // The split pair where the native file has the suffix: GestureRoot.native.tsx + GestureRoot.tsx.
  await assertRefused('mobile/src/app/Probe.tsx', "import { x } from './GestureRoot.tsx';", /without the extension/);
  // Here the plain name is the file for the other platforms, yet both names are refused: which of
  // the pair carries the suffix makes no difference.
  await assertRefused('mobile/src/app/Probe.tsx', "import { x } from './GestureRoot.native.tsx';", /one platform's file/);
});
