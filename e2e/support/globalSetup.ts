import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { artifactsDir } from './browser';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Builds, once per run, the two test-only bundles: the store seeder and the widget frame. */
export default async function setup(): Promise<void> {
  // The test runner sets NODE_ENV=test, which would make these development builds.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await buildBundles();
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

async function buildBundles(): Promise<void> {
  for (const [entry, name] of [
    ['e2e/support/seedEntry.ts', 'seed'],
    ['e2e/support/widgetEntry.tsx', 'widget'],
  ] as const) {
    await build({
      configFile: false,
      mode: 'production',
      logLevel: 'warn',
      plugins: [react()],
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      resolve: { alias: { '@': join(root, 'src') } },
      build: {
        outDir: join(artifactsDir, name),
        emptyOutDir: true,
        cssCodeSplit: false,
        lib: { entry: join(root, entry), formats: ['iife'], name, fileName: () => `${name}.js`, cssFileName: name },
      },
    });
  }
}
