/**
 * Drops the page's text selection unless a field is being typed in. A caret that a tap on text
 * left behind, or that outlived the field or page it was in, serves nothing once that is gone, and
 * the browser works out again where it lies after every change to the page, at a cost that grows
 * with the page (a frame of the exam spent several milliseconds on it).
 */
export function dropStraySelection(doc: Document = document): void {
  const selection = doc.getSelection();
  if (!selection || selection.rangeCount === 0) return;
  const active = doc.activeElement;
  if (
    active instanceof HTMLElement &&
    (active.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName))
  ) {
    return;
  }
  selection.removeAllRanges();
}
