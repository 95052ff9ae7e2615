/** Placeholder until its screen is built. */
import { PlaceholderPage } from '../placeholder_page';

export function FlashcardsScreen() {
  return <PlaceholderPage name="FlashcardsScreen" path="/flashcards" />;
}

export default FlashcardsScreen;
