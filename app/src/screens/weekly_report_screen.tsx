/** Placeholder until its screen is built. */
import { PlaceholderPage } from '../placeholder_page';

export function WeeklyReportScreen() {
  return <PlaceholderPage name="WeeklyReportScreen" path="/weekly-report" />;
}

export default WeeklyReportScreen;
