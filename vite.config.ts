import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { isAllowedApiBase } from './src/core/config';

// An explicit API address must be https (loopback http stays allowed for development).
const apiBase = process.env.VITE_API_BASE_URL?.trim();
if (apiBase && !isAllowedApiBase(apiBase)) {
  throw new Error(`VITE_API_BASE_URL must be an https address: ${apiBase}`);
}

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
  },
});
