/**
 * A small GIF decoder for tests: reads the first frame of a GIF87a/89a with a global or
 * local colour table, following the format rather than the encoder under test.
 */
export interface DecodedGif {
  version: string;
  width: number;
  height: number;
  /**
   * Colours packed as 0xRRGGBB. A local table replaces the global one; with neither, the list
   * stays empty.
   */
  palette: number[];
  /** Palette index of each pixel of the first frame, row by row (non-interlaced). */
  pixels: Uint8Array;
}

/**
 * Packs three bytes per colour with red highest, so the bytes FF 80 00 become 0xFF8000.
 */
function readTable(bytes: Uint8Array, at: number, size: number): number[] {
  const table: number[] = [];
  for (let i = 0; i < size; i++) {
    const p = at + i * 3;
    table.push((bytes[p] << 16) | (bytes[p + 1] << 8) | bytes[p + 2]);
  }
  return table;
}

/**
 * Expands LZW codes into exactly `pixelCount` palette indexes and throws on too many, too few or
 * an impossible code.
 */
function lzwDecode(minCodeSize: number, data: Uint8Array, pixelCount: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = new Uint8Array(pixelCount);
  let written = 0;
  let codeSize = minCodeSize + 1;
  let dict: number[][] = [];
  const reset = () => {
    dict = [];
    for (let i = 0; i < clear; i++) dict.push([i]);
    // Placeholders for the clear and end codes keep `dict.length` equal to the next free code:
    // with `minCodeSize` 2 these are 4 and 5, and the first learned entry is 6.
    dict.push([], []);
    codeSize = minCodeSize + 1;
  };
  reset();
  let prev: number[] | null = null;
  let bitPos = 0;
  const totalBits = data.length * 8;

  while (bitPos + codeSize <= totalBits) {
    let code = 0;
    for (let i = 0; i < codeSize; i++, bitPos++) {
      // Codes are packed lowest bit first and may straddle bytes.
      if (data[bitPos >> 3] & (1 << (bitPos & 7))) code |= 1 << i;
    }
    if (code === clear) {
      reset();
      prev = null;
      continue;
    }
    if (code === end) break;
    let entry: number[];
    // A code equal to `dict.length` names the entry about to be added, which can only be the
    // previous run plus its own first pixel.
    if (code < dict.length) entry = dict[code];
    else if (code === dict.length && prev) entry = [...prev, prev[0]];
    else throw new Error(`bad LZW code ${code} with ${dict.length} entries`);
    // The first code after a clear has no predecessor and adds nothing; a full table of 4096 stops
    // growing.
    if (prev && dict.length < 4096) {
      dict.push([...prev, entry[0]]);
      // The width grows once the table fills it: at 3 bits, the eighth entry makes the next code 4
      // bits wide.
      if (dict.length === 1 << codeSize && codeSize < 12) codeSize++;
    }
    for (const px of entry) {
      if (written >= pixelCount) throw new Error('more pixels than the frame holds');
      out[written++] = px;
    }
    prev = entry;
  }
  if (written !== pixelCount) throw new Error(`decoded ${written} of ${pixelCount} pixels`);
  return out;
}

export function decodeGif(buffer: Uint8Array): DecodedGif {
  const version = Buffer.from(buffer.subarray(0, 6)).toString('ascii');
  if (version !== 'GIF89a' && version !== 'GIF87a') throw new Error(`not a GIF: ${version}`);
  const u16 = (at: number) => buffer[at] | (buffer[at + 1] << 8);
  // Bytes 6..9 hold the logical screen size; the frame's own size below is what the pixels follow.
  const flags = buffer[10];
  // The 6-byte signature and the 7-byte screen descriptor come before any colour table.
  let at = 13;
  let palette: number[] = [];
  if (flags & 0x80) {
    const size = 1 << ((flags & 7) + 1);
    palette = readTable(buffer, at, size);
    at += size * 3;
  }
  for (;;) {
    const kind = buffer[at++];
    // An extension is skipped unread: its label byte, then length-prefixed sub-blocks up to a zero
    // length.
    if (kind === 0x21) {
      at++;
      while (buffer[at] !== 0) at += buffer[at] + 1;
      at++;
      continue;
    }
    if (kind !== 0x2c) throw new Error(`unexpected block 0x${kind?.toString(16)} at ${at - 1}`);
    // `at` is already past the 0x2c marker, so the left and top offsets fill the first four bytes.
    const frameWidth = u16(at + 4);
    const frameHeight = u16(at + 6);
    const frameFlags = buffer[at + 8];
    at += 9;
    if (frameFlags & 0x80) {
      const size = 1 << ((frameFlags & 7) + 1);
      palette = readTable(buffer, at, size);
      at += size * 3;
    }
    const minCodeSize = buffer[at++];
    const chunks: number[] = [];
    // Sub-blocks are joined before decoding because a code can cross from one into the next.
    while (buffer[at] !== 0) {
      const len = buffer[at];
      chunks.push(...buffer.subarray(at + 1, at + 1 + len));
      at += len + 1;
    }
    at++;
    // The trailer must follow at once, so a second frame throws.
    if (buffer[at] !== 0x3b) throw new Error('missing trailer after the first frame');
    const pixels = lzwDecode(minCodeSize, Uint8Array.from(chunks), frameWidth * frameHeight);
    return { version, width: frameWidth, height: frameHeight, palette, pixels };
  }
}
