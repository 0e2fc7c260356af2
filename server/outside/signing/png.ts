import { crc32 } from 'node:zlib';

/** The largest signature kept, in bytes of PNG. */
export const SIGNATURE_MAX_BYTES = 256 * 1024;
/** The largest side of a signature picture, in pixels. */
export const SIGNATURE_MAX_SIDE = 4096;

const PREFIX = 'data:image/png;base64,';
const MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The PNG of a pad's data URL, or undefined unless it is one whole, well-formed PNG within the caps: the
 * magic bytes, IHDR first with sides in range, every chunk's CRC right, image data, and IEND last.
 */
export function signaturePng(dataUrl: string): Buffer | undefined {
  if (!dataUrl.startsWith(PREFIX)) return undefined;
  const base64 = dataUrl.slice(PREFIX.length);
  if (base64.length > Math.ceil(SIGNATURE_MAX_BYTES / 3) * 4 || base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return undefined;
  const png = Buffer.from(base64, 'base64');
  if (png.length > SIGNATURE_MAX_BYTES || !png.subarray(0, 8).equals(MAGIC)) return undefined;

  let offset = 8;
  let sawData = false;
  for (let index = 0; offset + 12 <= png.length; index++) {
    const length = png.readUInt32BE(offset);
    const end = offset + 12 + length;
    if (end > png.length) return undefined;
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (crc32(png.subarray(offset + 4, offset + 8 + length)) !== png.readUInt32BE(offset + 8 + length)) return undefined;
    if (index === 0) {
      if (type !== 'IHDR' || length !== 13) return undefined;
      const [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
      if (width < 1 || height < 1 || width > SIGNATURE_MAX_SIDE || height > SIGNATURE_MAX_SIDE) return undefined;
    }
    if (type === 'IDAT') sawData = true;
    if (type === 'IEND') return sawData && end === png.length ? png : undefined;
    offset = end;
  }
  return undefined;
}
