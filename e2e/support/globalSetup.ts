import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { artifactsDir } from './browser';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Builds the store-seeding script once per run. */
export default async function setup(): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': join(root, 'src') } },
    build: {
      outDir: artifactsDir,
      emptyOutDir: false,
      lib: { entry: join(root, 'e2e/support/seedEntry.ts'), formats: ['iife'], name: 'seed', fileName: () => 'seed.js' },
    },
  });
}
