/** The production build of the app (no test bridge) in a folder of its own, for the browser benchmarks. */
import { viteBuild } from '../scripts/test_build.mjs';

/**
 * Builds the app as it ships into `outDir` (emptied first). `env` adds build settings, e.g. the
 * backend key (`VITE_SUPABASE_ANON_KEY`) the production build takes at build time.
 */
export function buildProduction(outDir: string, env: Record<string, string> = {}): void {
  if (!viteBuild(outDir, ['--manifest', '--logLevel', 'error'], { ...process.env, ...env })) {
    throw new Error('the production build failed');
  }
}
