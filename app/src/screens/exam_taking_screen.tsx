/** Placeholder until its screen is built: shows its path and the arguments it was opened with. */
import { PlaceholderPage } from '../placeholder_page';
import type { ExamLaunchArgs } from '../route_args';

export function ExamTakingScreen(props: ExamLaunchArgs) {
  return <PlaceholderPage name="ExamTakingScreen" path="/exam/take" args={props} />;
}

export default ExamTakingScreen;
