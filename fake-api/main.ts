// Developer tool: serves the built app and the in-memory API on one local origin.
//   npm run build && npx tsx fake-api/main.ts      (PORT=... to choose the port, default 4173)
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSeed, describeDemoAccounts } from './seed';
import { createFakeApi } from './server';

/**
 * Worked out from the module's own location, so the tool runs from any working directory.
 */
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(projectRoot, 'dist');
const host = '127.0.0.1';

/**
 * Unset or blank gives 4173. Number() rejects trailing text, so "80abc" becomes NaN and ends the
 * process, as do 80.5 and 70000; 0 passes.
 */
function portFromEnv(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 4173;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`fake-api: PORT must be a number from 0 to 65535, got "${value}"`);
    process.exit(1);
  }
  return port;
}

async function main(): Promise<void> {
  const port = portFromEnv(process.env.PORT);
  // Checked before the server starts, so a missing build ends with a clear hint and no port is
  // taken.
  if (!existsSync(path.join(distDir, 'index.html'))) {
    console.error(`fake-api: ${path.join(distDir, 'index.html')} is missing: run "npm run build" first.`);
    process.exit(1);
  }

  let api;
  try {
    api = await createFakeApi({ host, port, distDir });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `fake-api: port ${port} is already in use; set PORT to another one.`
        : `fake-api: could not start: ${String(error)}`,
    );
    process.exit(1);
  }

  // The address is read from the running server, not put together from the requested port.
  console.log(`fake-api: open ${api.origin}/  (API at ${api.baseUrl})`);
  console.log('Demo accounts (local stand-in data only):');
  // This seed is created just for the listing.
  for (const line of describeDemoAccounts(createSeed())) console.log(`  ${line}`);
  console.log('Press Ctrl+C to stop.');

  const stop = () => {
    void api.close().then(() => process.exit(0));
  };
  // Each handler runs once, so a second Ctrl+C meets the default action and ends the process even
  // if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
