/**
 * Width and height from a picture's first bytes, without decoding it; null when the header cannot
 * be read (a picture whose size is unknown is not shown).
 */
export function pictureSize(ext: string, b: Buffer): { width: number; height: number } | null {
  const e = ext.toLowerCase();
  if (e === 'png') {
    // The IHDR name sits at bytes 12 to 15, then four bytes each of width and height, so 24 bytes
    // are enough.
    if (b.length < 24 || b.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  }
  if (e === 'gif') {
    if (b.length < 10) return null;
    return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  }
  if (e === 'jpg' || e === 'jpeg') return jpegSize(b);
  if (e === 'webp') return webpSize(b);
  return null;
}

function jpegSize(b: Buffer): { width: number; height: number } | null {
  // Skips the two-byte start marker; from here `i` stands on a marker's 0xff at each step.
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1] ?? 0;
    if (marker === 0xff) {
      i++;
      continue;
    }
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9)) {
      i += 2;
      continue;
    }
    const len = b.readUInt16BE(i + 2);
    // C4, C8 and CC lie in the frame range but carry no picture size.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (i + 9 > b.length) return null;
      return { width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) };
    }
    if (len < 2) return null;
    // The length counts its own two bytes but not the marker's: with `len` 16, `i` goes from 2 to
    // 20.
    i += 2 + len;
  }
  return null;
}

function webpSize(b: Buffer): { width: number; height: number } | null {
  if (b.length < 30) return null;
  const chunk = b.subarray(12, 16).toString('latin1');
  // The top two bits are scaling, not size.
  if (chunk === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    // Two 14-bit values, each stored less one, share these bytes: 1f c3 95 00 gives 800 by 600.
    const [b1, b2, b3, b4] = [b[21] ?? 0, b[22] ?? 0, b[23] ?? 0, b[24] ?? 0];
    return {
      width: 1 + (((b2 & 0x3f) << 8) | b1),
      height: 1 + (((b4 & 0x0f) << 10) | (b3 << 2) | ((b2 & 0xc0) >> 6)),
    };
  }
  // The height ends at byte 29, hence the 30-byte minimum.
  if (chunk === 'VP8X') return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
  return null;
}
