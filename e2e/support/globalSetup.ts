import { join } from 'node:path';
import { artifactsDir } from './browser';
import { buildTestBundle } from './bundles';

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
    await buildTestBundle(entry, name, join(artifactsDir, name));
  }
}
