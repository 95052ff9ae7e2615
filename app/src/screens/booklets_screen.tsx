/** Placeholder until its screen is built: shows its path and the arguments it was opened with. */
import { PlaceholderPage } from '../placeholder_page';
import type { BookletsScreenArgs } from '../route_args';

export function BookletsScreen(props: BookletsScreenArgs) {
  return <PlaceholderPage name="BookletsScreen" path="/booklets" args={props} />;
}

export default BookletsScreen;
