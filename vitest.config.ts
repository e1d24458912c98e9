import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The toolkit's React bindings load @lit/react's server build under Node, whose components
      // never forward events: component tests need the browser build.
      '@lit/react': fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url)),
    },
  },
  test: {
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'fake-api/**/*.test.ts', 'e2e/support/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./src/testSetup.ts'],
    // Screens waited for get five seconds (see the set-up file); a test keeps room for a few.
    testTimeout: 15000,
    server: { deps: { inline: ['@stencil/react-output-target', '@ionic/react'] } },
  },
});
