import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// `--mode test` builds the app with the test bridge (window.__orvelTest); production builds leave it out.
export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react()],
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
