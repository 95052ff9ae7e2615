import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const part = (name: string): string =>
  fileURLToPath(new URL(`./src/services/backend_client_parts/${name}.ts`, import.meta.url));

// `--mode test` builds the app with the test bridge (window.__orvelTest); production builds leave it out.
// The backend library's live-channel and file-storage clients are replaced by small stand-ins: the app
// uses neither, and they would otherwise be a fifth of the first screen's download.
export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react()],
  resolve: {
    alias: {
      '@supabase/realtime-js': part('realtime'),
      '@supabase/storage-js': part('storage'),
    },
  },
  define: {
    __ORVEL_TEST__: JSON.stringify(mode === 'test'),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
  server: { port: Number(process.env.APP_PORT ?? 5173), strictPort: false },
}));
