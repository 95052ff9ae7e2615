/**
 * Pictures for the PDF writer: PNG or JPEG bytes with their stored pixel size and, for JPEG, the
 * EXIF orientation, so a photo taken sideways is drawn upright and sized as displayed.
 */
import type { PictureSource } from './display_list';

/**
 * Walks the marker segments that follow the two-byte start marker and stops at the end marker or
 * at the start of scan, after which compressed data follows. Width and height stay 0 when no frame
 * header is met.
 */
function jpegInfo(b: Uint8Array): { width: number; height: number; orientation: number } {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let width = 0;
  let height = 0;
  let orientation = 1;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) {
      i++;
      continue;
    }
    const marker = b[i + 1]!;
    if (marker === 0xd9 || marker === 0xda) break;
    // Fill bytes move on by one so the next byte is tried as the marker; standalone markers carry
    // no length field, so reading one would misplace the walk.
    if (marker === 0xff || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += marker === 0xff ? 1 : 2;
      continue;
    }
    // The length counts its own two bytes: a segment at offset 2 with length 16 ends at 20, where
    // the next marker starts.
    const len = dv.getUint16(i + 2);
    const seg = i + 4;
    if (
      marker === 0xe1 &&
      b[seg] === 0x45 &&
      b[seg + 1] === 0x78 &&
      b[seg + 2] === 0x69 &&
      b[seg + 3] === 0x66
    ) {
      // Skips "Exif" and two padding bytes; 8 is those six plus the length field.
      orientation = exifOrientation(dv, seg + 6, len - 8) ?? orientation;
    } else if (
      marker >= 0xc0 &&
      marker <= 0xcf &&
      marker !== 0xc4 &&
      marker !== 0xc8 &&
      marker !== 0xcc &&
      seg + 5 <= b.length
    ) {
      // The frame header holds one byte of sample precision, then height before width.
      height = dv.getUint16(seg + 1);
      width = dv.getUint16(seg + 3);
    }
    i += 2 + len;
  }
  return { width, height, orientation };
}

function exifOrientation(dv: DataView, tiff: number, size: number): number | null {
  if (size < 8 || tiff + 8 > dv.byteLength) return null;
  const little = dv.getUint16(tiff) === 0x4949;
  const u16 = (o: number) => dv.getUint16(o, little);
  const u32 = (o: number) => dv.getUint32(o, little);
  // Offsets inside the EXIF block count from its byte-order mark, not from the file start.
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > dv.byteLength) return null;
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    // Entries take 12 bytes each after the two-byte count, with the value at offset 8.
    const e = ifd + 2 + k * 12;
    if (e + 12 > dv.byteLength) return null;
    if (u16(e) === 0x0112) {
      const v = u16(e + 8);
      return v >= 1 && v <= 8 ? v : null;
    }
  }
  return null;
}

/** Reads a PNG or JPEG; throws for any other format. */
export function readPicture(bytes: Uint8Array): PictureSource {
  if (bytes.length > 24 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return {
      bytes,
      kind: 'png',
      pixelWidth: dv.getUint32(16),
      pixelHeight: dv.getUint32(20),
      orientation: 1,
    };
  }
  if (bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    const { width, height, orientation } = jpegInfo(bytes);
    return { bytes, kind: 'jpeg', pixelWidth: width, pixelHeight: height, orientation };
  }
  throw new Error('the picture is neither PNG nor JPEG');
}

/** Width and height as displayed: orientations 5 to 8 turn the picture by a quarter. */
export function displayedSize(p: PictureSource): { width: number; height: number } {
  // A 4000 by 3000 photo with orientation 6 is reported as 3000 by 4000.
  return p.orientation >= 5
    ? { width: p.pixelHeight, height: p.pixelWidth }
    : { width: p.pixelWidth, height: p.pixelHeight };
}
