/*
 * Reads PDFs from writePdf as plain text and checks their cross-reference table, the font chosen
 * for each run of text and the declaration of the Chinese font. Decoding as latin1 gives one
 * character per byte, so positions in the string can be compared with the byte offsets stored in
 * the PDF.
 */
import { describe, expect, it } from 'vitest';
import { writePdf } from '../src/seed/pictures.js';

/** The content stream of a PDF written by the seed: it is stored uncompressed. */
function contentOf(pdf: Buffer): string {
  const text = pdf.toString('latin1');
  return text.slice(text.indexOf('stream\n') + 'stream\n'.length, text.indexOf('\nendstream'));
}

describe('the seed PDF writer', () => {
  it('writes an xref table whose offsets point at each object', () => {
    const text = writePdf(['Maker: 沈阳机床', 'plain']).toString('latin1');
    const start = Number(/startxref\n(\d+)/.exec(text)![1]);
    expect(text.slice(start, start + 4)).toBe('xref');
    // The entry for object 0 is marked f, not n, so it is not matched. That is why index 0 belongs
    // to object 1 and /Size is one more than the matches.
    const offsets = [...text.slice(start).matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]));
    expect(offsets.length).toBeGreaterThan(0);
    offsets.forEach((offset, index) => expect(text.slice(offset).startsWith(`${index + 1} 0 obj\n`)).toBe(true));
    expect(text).toContain(`/Size ${offsets.length + 1}`);
  });

  // 型 is written as its UCS-2 code, 578B; 𠀀 lies above FFFF and falls back to 003F, the question
  // mark.
  it.each([
    ['ASCII alone, parentheses escaped', 'Check (oil)', ['/F1 16 Tf (Check \\(oil\\)) Tj']],
    ['a maker name after ASCII', 'Maker: 沈阳机床', ['/F1 16 Tf (Maker: ) Tj', '/F2 16 Tf <6C889633673A5E8A> Tj']],
    ['Chinese between ASCII runs', 'A型-2', ['/F1 16 Tf (A) Tj', '/F2 16 Tf <578B> Tj', '/F1 16 Tf (-2) Tj']],
    ['a character beyond two bytes', '𠀀', ['/F2 16 Tf <003F> Tj']],
  ])('sets %s in the right font', (_case, line, runs) => {
    const lines = contentOf(writePdf([line])).split('\n');
    expect(lines.slice(lines.indexOf('T*') + 1, lines.indexOf('ET'))).toEqual(runs);
  });

  it('names the Chinese font as a CID font with the GB character set and UCS-2 codes, not embedded', () => {
    const text = writePdf(['沈阳']).toString('latin1');
    expect(text).toMatch(/\/F2 (\d+) 0 R/);
    expect(text).toContain('/Subtype /Type0');
    expect(text).toContain('/Encoding /UniGB-UCS2-H');
    expect(text).toContain('/CIDSystemInfo << /Registry (Adobe) /Ordering (GB1)');
    expect(text).not.toContain('/FontFile');
  });
});
