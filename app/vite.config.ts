import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HARFBUZZ_FILES } from './src/platform/pdf/harfbuzz';
import { PACKAGED_FONT_SOURCES } from './src/services/certificate_font_files';

const require = createRequire(import.meta.url);

/**
 * Files the certificate code reads at run time, copied from their packages into the build (and
 * served in development): the packaged fonts under "assets/fonts/" and the text shaper with its
 * WebAssembly under "assets/harfbuzz/".
 */
function certificateAssets(): Plugin {
  const shaperDir = path.dirname(require.resolve('harfbuzzjs'));
  const shaperFiles = Object.fromEntries(
    Object.entries(HARFBUZZ_FILES).map(([k, v]) => [k, path.join(shaperDir, v)]),
  );
  const folders: Record<string, { files: Readonly<Record<string, string>>; type: (name: string) => string }> =
    {
      fonts: { files: PACKAGED_FONT_SOURCES, type: () => 'font/ttf' },
      harfbuzz: {
        files: shaperFiles,
        type: (n) => (n.endsWith('.wasm') ? 'application/wasm' : 'text/javascript'),
      },
    };
  const bytes = (files: Readonly<Record<string, string>>, name: string) =>
    readFileSync(require.resolve(files[name]!));
  return {
    name: 'orvel-certificate-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /^\/assets\/(fonts|harfbuzz)\/([A-Za-z0-9.-]+)$/.exec((req.url ?? '').split('?')[0]!);
        const folder = m ? folders[m[1]!] : undefined;
        if (!m || !folder || !Object.hasOwn(folder.files, m[2]!)) return next();
        res.setHeader('Content-Type', folder.type(m[2]!));
        res.end(bytes(folder.files, m[2]!));
      });
    },
    generateBundle() {
      for (const [dir, { files }] of Object.entries(folders)) {
        for (const name of Object.keys(files)) {
          this.emitFile({ type: 'asset', fileName: `assets/${dir}/${name}`, source: bytes(files, name) });
        }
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
  plugins: [react(), certificateAssets()],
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
