import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { buildTestBundle } from '../e2e/support/bundles';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** The app as `npm run build` makes it, into a folder of the benchmark's own. */
export async function buildApp(outDir: string): Promise<void> {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** The bare shell of bench/shell/, with the same toolkit packages the app resolves. */
export async function buildShell(outDir: string): Promise<void> {
  await build({
    root: join(root, 'bench', 'shell'),
    configFile: false,
    mode: 'production',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * The store seeder of the browser journeys, placed beside the built app as a page of its own: a
 * run opens it on the app's origin to write the stored session before the app's cold start, and it
 * loads none of the app's files, so the app still starts with an empty cache.
 */
export async function addSeedPage(appDir: string): Promise<void> {
  await buildTestBundle('e2e/support/seedEntry.ts', 'seed', join(appDir, 'bench-seed'));
  await writeFile(
    join(appDir, 'bench-seed', 'index.html'),
    '<!doctype html><html lang="ru"><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>seed</title><script src="/bench-seed/seed.js"></script></head><body></body></html>',
  );
}
