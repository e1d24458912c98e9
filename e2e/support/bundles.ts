import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * One test-only entry (the store seeder, the widget frame) as a single script that a page of the
 * app's origin can load on its own, without the app's files.
 */
export async function buildTestBundle(entry: string, name: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    mode: 'production',
    logLevel: 'warn',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    resolve: { alias: { '@': join(root, 'src') } },
    build: {
      outDir,
      emptyOutDir: true,
      cssCodeSplit: false,
      lib: { entry: join(root, entry), formats: ['iife'], name, fileName: () => `${name}.js`, cssFileName: name },
    },
  });
}
