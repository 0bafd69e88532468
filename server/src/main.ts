import { readSettings, REPO_ROOT, SettingsError, DEFAULT_DEMO_PASSWORD } from './settings.ts';
import type { Settings } from './settings.ts';
import { startServer, DEMO_ACCOUNTS } from './server.ts';
import { ensureWebBuild } from './webBuild.ts';
import { loggerOptions } from './http/logging.ts';

function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  if (process.env.SKIP_WEB_BUILD !== '1') {
    const web = ensureWebBuild(REPO_ROOT, settings.webDir);
    if (web === 'failed') console.error('WARNING: the web app could not be built; serving the API without a fresh web app.');
  }
  const server = await startServer(settings, {
    logger: loggerOptions(process.env.LOG_LEVEL ?? 'info'),
  });
  console.log(`HR service listening on ${server.address}`);
  console.log(`  web app: ${server.address}/   API: ${server.address}/api/   photos: ${server.address}/photos/`);
  if (server.seeded) console.log('  a demo organisation was created in the empty database');
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '(the DEMO_PASSWORD setting)';
  console.log(`Demo sign-ins (password ${password}):`);
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.who.padEnd(8)} ${a.mobile}  or  ${a.email}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
