// Makes sure the test build is current before the workers start; `npm test` builds it itself
// and sets ORVEL_E2E_PREBUILT=1.
import { ensureTestBuild } from '../scripts/test_build.mjs';

export default function globalSetup(): void {
  if (process.env.ORVEL_E2E_PREBUILT === '1' || process.env.ORVEL_TEST_BUILD_DIR) return;
  if (!ensureTestBuild()) throw new Error('The test build failed (vite build --mode test).');
}
