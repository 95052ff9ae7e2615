/** A QR code as one vector path of dark modules (horizontal runs merged). */
import QRCode from 'qrcode';
import type { PathCmd } from './display_list';

export function qrPath(textValue: string, x: number, y: number, side: number): PathCmd[] {
  const { modules } = QRCode.create(textValue, { errorCorrectionLevel: 'L' });
  const n = modules.size;
  const m = side / n;
  const cmds: PathCmd[] = [];
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n;) {
      if (!modules.get(r, c)) {
        c++;
        continue;
      }
      // Finds the end of the dark run, exclusive: dark columns 2 to 4 give c = 2 and e = 5, so one
      // rectangle spans x + 2m to x + 5m.
      let e = c;
      while (e < n && modules.get(r, e)) e++;
      const x0 = x + c * m;
      const x1 = x + e * m;
      const y0 = y + r * m;
      cmds.push(['M', x0, y0], ['L', x1, y0], ['L', x1, y0 + m], ['L', x0, y0 + m], ['Z']);
      // Continues after the run, so no module is drawn twice.
      c = e;
    }
  }
  return cmds;
}
