// The Capacitor CLI (which needs Node 22) runs through `npm run cap`, outside the app's Node 20
// toolchain, so its type is not installed here: this is the part of it the app sets.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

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
