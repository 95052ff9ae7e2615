/** The production build of the app (no test bridge) in a folder of its own, for the browser benchmarks. */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the app as it ships into `outDir` (emptied first). `env` adds build settings, e.g. the
 * backend key (`VITE_SUPABASE_ANON_KEY`) the production build takes at build time.
 */
export function buildProduction(outDir: string, env: Record<string, string> = {}): void {
  const r = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--config',
      path.join(ROOT, 'app', 'vite.config.ts'),
      '--manifest',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  if (r.status !== 0) throw new Error('the production build failed');
}
