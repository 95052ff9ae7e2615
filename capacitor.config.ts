// Android packaging settings. The Capacitor CLI reads this file when it generates and syncs the native
// project; the CLI needs Node 22, so its type is written out here instead of imported from it.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: 'http' | 'https'; cleartext?: boolean };
  android?: { allowMixedContent?: boolean; captureInput?: boolean; webContentsDebuggingEnabled?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'iq.orvel.app',
  appName: 'منصة أورفل',
  // The production build of the app (npm run build).
  webDir: 'app/dist',
  // The app is served from https://localhost inside the WebView, which the backend's CORS answer allows.
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
};

// Portrait only: the native project's activity declares screenOrientation="portrait", and start-up
// locks the orientation through the screen-orientation plugin as well.
export const orientation = 'portrait' as const;

export default config;
