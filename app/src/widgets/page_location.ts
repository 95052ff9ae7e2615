import { usePageEntry } from '../app_route_observer';
import { useNavigator } from '../navigator';

/**
 * Where the calling component is drawn: its page's path and whether that page has one below it.
 * Outside any page (an overlay) it follows the top of the stack.
 */
export function usePageLocation(): { path: string; canPop: boolean } {
  const nav = useNavigator();
  const entry = usePageEntry();
  if (!entry) return { path: nav.currentPath(), canPop: nav.canPop() };
  const index = nav.entries().findIndex((e) => e.id === entry.id);
  return { path: entry.path, canPop: index > 0 };
}
