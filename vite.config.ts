import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { isAllowedApiBase } from './src/core/config.ts';
import { contentPolicyPlugin } from './contentPolicyPlugin.ts';

export default defineConfig(({ mode }) => {
  const apiBase = process.env.VITE_API_BASE_URL?.trim();
  // The Android package has no API of its own origin to fall back to: it must name one.
  if (mode === 'android' && !apiBase) {
    throw new Error('VITE_API_BASE_URL is required for the Android build (an https …/api/v1 address)');
  }
  // An explicit API address must be https (loopback http stays allowed for development).
  if (apiBase && !isAllowedApiBase(apiBase)) {
    throw new Error(`VITE_API_BASE_URL must be an https address: ${apiBase}`);
  }
  return {
    plugins: [react(), contentPolicyPlugin()],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    build: {
      outDir: 'dist',
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        treeshake: {
          // The toolkit's React package imports the module of every one of its components, and the
          // toolkit does not say that these modules only declare their component (the React package
          // registers each one as it creates its wrapper). Said here, the components the app never
          // uses stay out of the bundle: about 190 KB less to load before the first screen.
          moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false }],
        },
      },
    },
  };
});
