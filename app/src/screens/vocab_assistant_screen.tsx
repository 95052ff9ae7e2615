/** Placeholder until its screen is built. */
import { PlaceholderPage } from '../placeholder_page';

export function VocabAssistantScreen() {
  return <PlaceholderPage name="VocabAssistantScreen" path="/vocab" />;
}

export default VocabAssistantScreen;
