/**
 * Numbers the student types (a phone number) are stored with ASCII digits, whichever digits the
 * keyboard gave: Arabic-Indic (٠–٩) and Extended Arabic-Indic (۰–۹) digits become 0–9; every other
 * character is kept as typed.
 */
export function toAsciiDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if (c >= 0x660 && c <= 0x669) out += String(c - 0x660);
    else if (c >= 0x6f0 && c <= 0x6f9) out += String(c - 0x6f0);
    else out += ch;
  }
  return out;
}
