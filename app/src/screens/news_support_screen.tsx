/** Placeholder until its screen is built. */
import { PlaceholderPage } from '../placeholder_page';

export function NewsSupportScreen() {
  return <PlaceholderPage name="NewsSupportScreen" path="/news-support" />;
}

export default NewsSupportScreen;
