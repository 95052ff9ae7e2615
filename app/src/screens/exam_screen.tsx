/** Placeholder until its screen is built: shows its path and the arguments it was opened with. */
import { PlaceholderPage } from '../placeholder_page';
import type { ExamScreenArgs } from '../route_args';

export function ExamScreen(props: ExamScreenArgs) {
  return <PlaceholderPage name="ExamScreen" path="/exam" args={props} />;
}

export default ExamScreen;
