/** Placeholder until its screen is built. */
import { PlaceholderPage } from '../placeholder_page';

export function Bank100Screen() {
  return <PlaceholderPage name="Bank100Screen" path="/bank-100" />;
}

export default Bank100Screen;
