/** Test pictures. */

/** A minimal JPEG: SOI, an Exif APP1 with IFD0 (Make + GPS pointer) and a GPS IFD (latitude as 3 rationals), SOS, EOI. */
export function jpegWithGps(little: boolean): Uint8Array {
  const tiff: number[] = [];
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) => (little ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]);
  tiff.push(...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8));
  // IFD0 at 8: two entries, next IFD 0.
  tiff.push(...u16(2));
  tiff.push(...u16(0x010f), ...u16(2), ...u32(4), 0x41, 0x43, 0x4d, 0); // Make "ACM"
  tiff.push(...u16(0x8825), ...u16(4), ...u32(1), ...u32(38)); // GPS IFD at 38
  tiff.push(...u32(0));
  // GPS IFD at 38: LatitudeRef "N", Latitude 3 rationals at 68.
  tiff.push(...u16(2));
  tiff.push(...u16(0x0001), ...u16(2), ...u32(2), 0x4e, 0, 0, 0);
  tiff.push(...u16(0x0002), ...u16(5), ...u32(3), ...u32(68));
  tiff.push(...u32(0));
  tiff.push(...u32(26), ...u32(1), ...u32(38), ...u32(1), ...u32(2500), ...u32(100));
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const app1 = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif];
  return new Uint8Array([0xff, 0xd8, ...app1, 0xff, 0xda, 0, 2, 1, 2, 3, 0xff, 0xd9]);
}

/** The latitude's whole degrees (26/1) as stored in the fixture. */
export function latitudeBytes(little: boolean): number[] {
  return little ? [26, 0, 0, 0, 1, 0, 0, 0] : [0, 0, 0, 26, 0, 0, 0, 1];
}
