import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.rovelin.client',
  appName: 'Ровелин',
  webDir: 'dist',
  plugins: {
    // Requests go through native HTTP on Android, so the API needs no CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
