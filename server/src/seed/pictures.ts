import { PNG } from 'pngjs';

/**
 * Small pictures and documents drawn at seed time, so the demo devices have photos and
 * files without shipping binaries in the repository.
 */

type Rgb = readonly [number, number, number];

class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    // RGBA, the layout the PNG encoder takes; every pixel is opaque.
    this.pixels = new Uint8Array(width * height * 4).fill(255);
    for (let y = 0; y < height; y++) {
      // A soft vertical gradient reads as a photo backdrop rather than a flat swatch.
      const shade = 1 - (y / height) * 0.18;
      for (let x = 0; x < width; x++)
        this.set(x, y, [background[0] * shade, background[1] * shade, background[2] * shade]);
    }
  }

  set(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgb): this {
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) this.set(i, j, colour);
    return this;
  }

  circle(cx: number, cy: number, r: number, colour: Rgb): this {
    for (let j = cy - r; j <= cy + r; j++) {
      for (let i = cx - r; i <= cx + r; i++) if ((i - cx) ** 2 + (j - cy) ** 2 <= r * r) this.set(i, j, colour);
    }
    return this;
  }

  line(x0: number, y0: number, x1: number, y1: number, thickness: number, colour: Rgb): this {
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
    for (let s = 0; s <= steps; s++) {
      const x = x0 + ((x1 - x0) * s) / steps;
      const y = y0 + ((y1 - y0) * s) / steps;
      this.circle(Math.round(x), Math.round(y), thickness, colour);
    }
    return this;
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    png.data = Buffer.from(this.pixels.buffer, this.pixels.byteOffset, this.pixels.byteLength);
    // Written as RGB: the photos have no transparency, and dropping the channel keeps them small.
    return PNG.sync.write(png, { colorType: 2, deflateLevel: 9 });
  }
}

export type PictureKind =
  'lathe' | 'moulding' | 'compressor' | 'forklift' | 'tower' | 'robot' | 'machining' | 'transformer';

const STEEL: Rgb = [96, 110, 128];
const DARK: Rgb = [48, 54, 64];
const GLASS: Rgb = [170, 214, 240];
const FLOOR: Rgb = [120, 120, 116];

/** A 320×240 PNG of a simple machine of the kind, in its colour. */
export function drawDevice(kind: PictureKind, colour: Rgb): Buffer {
  const c = new Canvas(320, 240, [226, 233, 241]);
  c.rect(0, 200, 320, 40, FLOOR);
  switch (kind) {
    case 'lathe':
      c.rect(40, 90, 240, 90, colour)
        .rect(60, 105, 90, 55, GLASS)
        .rect(170, 110, 90, 20, STEEL)
        .circle(215, 145, 14, DARK);
      c.rect(50, 180, 30, 20, DARK).rect(240, 180, 30, 20, DARK);
      break;
    case 'machining':
      c.rect(60, 50, 200, 150, colour)
        .rect(85, 80, 150, 80, GLASS)
        .rect(150, 80, 20, 50, STEEL)
        .rect(230, 60, 22, 60, DARK);
      break;
    case 'moulding':
      c.rect(20, 120, 280, 60, colour)
        .rect(40, 80, 100, 40, STEEL)
        .rect(180, 70, 40, 50, colour)
        .circle(200, 60, 18, DARK);
      c.rect(60, 180, 20, 20, DARK).rect(240, 180, 20, 20, DARK);
      break;
    case 'compressor':
      c.rect(50, 110, 220, 80, colour)
        .circle(110, 90, 35, STEEL)
        .circle(110, 90, 12, DARK)
        .rect(190, 80, 60, 30, STEEL);
      c.circle(80, 195, 8, DARK).circle(240, 195, 8, DARK);
      break;
    case 'forklift':
      c.rect(90, 110, 130, 70, colour)
        .rect(120, 60, 70, 50, GLASS)
        .rect(230, 40, 10, 160, DARK)
        .rect(240, 175, 50, 8, DARK);
      c.circle(120, 190, 18, DARK).circle(195, 190, 18, DARK);
      break;
    case 'tower':
      c.rect(80, 70, 160, 130, colour);
      for (let y = 85; y < 190; y += 14) c.rect(90, y, 140, 6, STEEL);
      c.circle(160, 62, 34, DARK).circle(160, 62, 8, STEEL);
      break;
    case 'robot':
      c.rect(120, 170, 80, 30, DARK).circle(160, 160, 22, colour);
      c.line(160, 160, 110, 95, 10, colour)
        .line(110, 95, 200, 60, 8, colour)
        .circle(110, 95, 12, STEEL)
        .rect(196, 48, 26, 20, DARK);
      break;
    case 'transformer':
      c.rect(80, 80, 160, 120, colour);
      for (let x = 90; x < 235; x += 16) c.rect(x, 95, 8, 95, STEEL);
      c.rect(110, 50, 12, 30, DARK).rect(154, 50, 12, 30, DARK).rect(198, 50, 12, 30, DARK);
      break;
  }
  return c.png();
}

/** A run of a line in one font: ASCII in Helvetica, anything else in the Chinese font. */
function textRuns(line: string): string[] {
  const runs = line.match(/[\x20-\x7e]+|[^\x20-\x7e]+/g) ?? [];
  return runs.map((run) => {
    if (/^[\x20-\x7e]/.test(run)) return `/F1 16 Tf (${run.replace(/[\\()]/g, (ch) => `\\${ch}`)}) Tj`;
    // Two bytes per character, the UCS-2 code itself: what the UniGB-UCS2-H encoding reads.
    const hex = [...run]
      .map((ch) => {
        const code = ch.codePointAt(0)!;
        return code > 0xffff ? '003F' : code.toString(16).toUpperCase().padStart(4, '0');
      })
      .join('');
    return `/F2 16 Tf <${hex}> Tj`;
  });
}

/**
 * A one-page PDF with a few lines of text. ASCII is set in the standard Helvetica; Chinese in a CID font
 * that is named but not embedded (Adobe-GB1 glyphs, UCS-2 codes), which a reader draws with a Chinese
 * font of its own and its character maps. Characters beyond the first 65,536 are written as "?".
 */
export function writePdf(lines: readonly string[]): Buffer {
  const stream = ['BT', '60 780 Td', '22 TL', ...lines.flatMap((line) => ['T*', ...textRuns(line)]), 'ET'].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R /F2 6 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /SongMedium /Encoding /UniGB-UCS2-H /DescendantFonts [7 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /SongMedium /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 8 0 R /DW 1000 /W [1 95 500] >>',
    '<< /Type /FontDescriptor /FontName /SongMedium /Flags 6 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 700 /StemV 80 >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
