/**
 * Slot props for a menu that opens over the screen. The popup is modal (the rest of the screen is
 * hidden from a screen reader while it is open), so it is a dialog named by the button that opened it.
 */
export function menuPopupProps(label: string): { paper: object } {
  return { paper: { role: 'dialog', 'aria-label': label } };
}
