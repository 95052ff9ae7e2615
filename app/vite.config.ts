import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { PACKAGED_FONT_SOURCES } from './src/services/certificate_font_files';

const require = createRequire(import.meta.url);

/** The certificate fonts, copied from their font packages to "assets/fonts/" of the build (and served in development). */
function packagedFonts(): Plugin {
  const bytes = (name: string) => readFileSync(require.resolve(PACKAGED_FONT_SOURCES[name]!));
  return {
    name: 'orvel-packaged-fonts',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = /^\/assets\/fonts\/([A-Za-z]+-[A-Za-z]+\.ttf)$/.exec(
          (req.url ?? '').split('?')[0]!,
        )?.[1];
        if (!name || !Object.hasOwn(PACKAGED_FONT_SOURCES, name)) return next();
        res.setHeader('Content-Type', 'font/ttf');
        res.end(bytes(name));
      });
    },
    generateBundle() {
      for (const name of Object.keys(PACKAGED_FONT_SOURCES)) {
        this.emitFile({ type: 'asset', fileName: `assets/fonts/${name}`, source: bytes(name) });
      }
    },
  };
}

const part = (name: string): string =>
  fileURLToPath(new URL(`./src/services/backend_client_parts/${name}.ts`, import.meta.url));

// `--mode test` builds the app with the test bridge (window.__orvelTest); production builds leave it out.
// The backend library's live-channel and file-storage clients are replaced by small stand-ins: the app
// uses neither, and they would otherwise be a fifth of the first screen's download.
export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react(), packagedFonts()],
  // The shaper loads its WebAssembly next to its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ['harfbuzzjs'] },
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
