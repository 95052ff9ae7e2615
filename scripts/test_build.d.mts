/**
 * Types test_build.mjs for TypeScript callers; both build calls are synchronous and return false
 * when the Vite build fails.
 */
export const ROOT: string;
export const TEST_BUILD_DIR: string;
export function inputsMtime(): number;
export function testBuildIsFresh(): boolean;
export function ensureTestBuild(options?: { force?: boolean; log?: (line: string) => void }): boolean;
export function viteBuild(outDir: string, args: string[], env?: NodeJS.ProcessEnv): boolean;
