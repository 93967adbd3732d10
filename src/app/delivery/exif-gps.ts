/**
 * Removes the position from a JPEG's Exif block (the GPS directory), leaving every other byte as taken:
 * no re-encoding, no scaling. The directory is emptied and its values zeroed in place, so offsets stay valid.
 */
export function stripExifGps(bytes: Uint8Array): { bytes: Uint8Array; stripped: boolean } {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return { bytes, stripped: false };
  const out = bytes.slice();
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  let stripped = false;
  let pos = 2;
  while (pos + 4 <= out.length && out[pos] === 0xff) {
    const marker = out[pos + 1];
    // Start of scan: no metadata segments follow.
    if (marker === 0xda || marker === 0xd9) break;
    const length = view.getUint16(pos + 2);
    if (length < 2 || pos + 2 + length > out.length) break;
    if (marker === 0xe1 && isExif(out, pos + 4)) stripped = clearGps(view, pos + 10, pos + 2 + length) || stripped;
    pos += 2 + length;
  }
  return stripped ? { bytes: out, stripped } : { bytes, stripped };
}

function isExif(bytes: Uint8Array, at: number): boolean {
  return bytes[at] === 0x45 && bytes[at + 1] === 0x78 && bytes[at + 2] === 0x69 && bytes[at + 3] === 0x66 && bytes[at + 4] === 0 && bytes[at + 5] === 0;
}

const TYPE_SIZES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8 };
const GPS_POINTER = 0x8825;

/** `tiff` is where the TIFF header starts, `end` where the segment ends. */
function clearGps(view: DataView, tiff: number, end: number): boolean {
  if (tiff + 8 > end) return false;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return false;
  const little = order === 0x4949;
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  const inside = (at: number, size: number) => at >= tiff && at + size <= end;

  const ifd0 = tiff + u32(tiff + 4);
  if (!inside(ifd0, 2)) return false;
  const entries = u16(ifd0);
  let gps = -1;
  for (let i = 0; i < entries; i++) {
    const entry = ifd0 + 2 + i * 12;
    if (!inside(entry, 12)) return false;
    if (u16(entry) === GPS_POINTER) {
      gps = tiff + u32(entry + 8);
    }
  }
  if (gps < 0 || !inside(gps, 2)) return false;

  const count = u16(gps);
  for (let i = 0; i < count; i++) {
    const entry = gps + 2 + i * 12;
    if (!inside(entry, 12)) break;
    const size = (TYPE_SIZES[u16(entry + 2)] ?? 1) * u32(entry + 4);
    if (size > 4) {
      const at = tiff + u32(entry + 8);
      if (inside(at, size)) new Uint8Array(view.buffer, view.byteOffset + at, size).fill(0);
    }
    new Uint8Array(view.buffer, view.byteOffset + entry, 12).fill(0);
  }
  // The pointer of the first directory now leads to an empty one.
  view.setUint16(gps, 0, little);
  return true;
}

export async function blobWithoutGps(blob: Blob): Promise<Blob | null> {
  const { bytes, stripped } = stripExifGps(new Uint8Array(await blob.arrayBuffer()));
  return stripped ? new Blob([bytes as BlobPart], { type: blob.type || 'image/jpeg' }) : null;
}
