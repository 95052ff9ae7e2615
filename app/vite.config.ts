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

// The font faces the start screen draws with (Cairo 400 for its lines, 900 for the title; Arabic and
// Latin letters, the title's space being one), preloaded so they are not found only once its styles
// apply.
const START_SCREEN_FONTS = /^assets\/cairo-(?:arabic|latin)-(?:400|900)-normal-[\w-]+\.woff2$/;
const START_SCREEN = 'screens/splash_screen.tsx';

/**
 * Preloads the start screen's chunk with what it imports, and its font faces, from the page itself:
 * nothing waits for the entry script to run before asking for them.
 */
function preloadStartScreen(): Plugin {
  return {
    name: 'orvel-preload-start-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const start = chunks.find((c) => c.facadeModuleId?.endsWith(START_SCREEN));
        const entry = chunks.find((c) => c.isEntry);
        const loaded = new Set<string>([entry?.fileName ?? '', ...(entry?.imports ?? [])]);
        const files: string[] = [];
        const walk = (name: string) => {
          if (loaded.has(name) || files.includes(name)) return;
          files.push(name);
          const c = bundle[name];
          if (c?.type === 'chunk') c.imports.forEach(walk);
        };
        if (start) walk(start.fileName);
        const fonts = Object.keys(bundle).filter((f) => START_SCREEN_FONTS.test(f));
        return [
          ...files.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
          ...fonts.map((f) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: true,
              fetchpriority: 'low',
              href: `/${f}`,
            },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

const part = (name: string): string =>
  fileURLToPath(new URL(`./src/services/backend_client_parts/${name}.ts`, import.meta.url));

const reactRouterProduction = path.join(
  path.dirname(require.resolve('react-router/package.json')),
  'dist',
  'production',
  'index.mjs',
);

// Parts of the backend library's sign-in client the app never calls, by the name its client imports.
const AUTH_STAND_INS: Record<string, string> = {
  './GoTrueAdminApi': 'auth_admin',
  './lib/webauthn': 'auth_passkeys',
  './lib/web3/ethereum': 'auth_wallet',
};

function authStandIns(): Plugin {
  return {
    name: 'orvel-auth-stand-ins',
    enforce: 'pre',
    resolveId(source, importer) {
      const name = AUTH_STAND_INS[source];
      if (!name || !importer || !/[\\/]@supabase[\\/]auth-js[\\/]/.test(importer)) return null;
      return part(name);
    },
  };
}

// `--mode test` builds the app with the test bridge (window.__orvelTest); production builds leave it out.
// The backend library's live-channel and file-storage clients, and its sign-in client's passkey,
// wallet and user-administration parts, are replaced by small stand-ins: the app uses none of them.
export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react(), authStandIns(), certificateAssets(), preloadStartScreen()],
  resolve: {
    alias: [
      { find: '@supabase/realtime-js', replacement: part('realtime') },
      { find: '@supabase/storage-js', replacement: part('storage') },
      // The router's package hands bundlers its development build; builds take the production one.
      ...(mode === 'development' ? [] : [{ find: /^react-router$/, replacement: reactRouterProduction }]),
    ],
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
