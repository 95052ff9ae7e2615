/** Placeholder until its screen is built. */
import { PlaceholderPage } from '../placeholder_page';

export function StudentGuideScreen() {
  return <PlaceholderPage name="StudentGuideScreen" path="/student-guide" />;
}

export default StudentGuideScreen;
