/** Placeholder until its screen is built: shows its path and the arguments it was opened with. */
import { PlaceholderPage } from '../placeholder_page';
import type { PassageExamIntroArgs } from '../route_args';

export function PassageExamIntroScreen(props: PassageExamIntroArgs) {
  return <PlaceholderPage name="PassageExamIntroScreen" path="/exam-passage/:id" args={props} />;
}

export default PassageExamIntroScreen;
