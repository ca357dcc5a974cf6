/** A stored file type: what it is served as and the extension its stored name gets. */
export interface FileKind {
  mime: string;
  ext: string;
}

export const PNG: FileKind = { mime: 'image/png', ext: 'png' };
export const JPEG: FileKind = { mime: 'image/jpeg', ext: 'jpg' };
export const WEBM: FileKind = { mime: 'audio/webm', ext: 'webm' };
export const OGG: FileKind = { mime: 'audio/ogg', ext: 'ogg' };
export const M4A: FileKind = { mime: 'audio/mp4', ext: 'm4a' };
export const AAC: FileKind = { mime: 'audio/aac', ext: 'aac' };
export const MP3: FileKind = { mime: 'audio/mpeg', ext: 'mp3' };
export const WAV: FileKind = { mime: 'audio/wav', ext: 'wav' };
export const AMR: FileKind = { mime: 'audio/amr', ext: 'amr' };

export const IMAGE_KINDS: readonly FileKind[] = [PNG, JPEG];
export const ATTACHMENT_KINDS: readonly FileKind[] = [PNG, JPEG, WEBM, OGG, M4A, AAC, MP3, WAV, AMR];

const startsWith = (buf: Uint8Array, bytes: readonly number[], at = 0) =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * Tells the type of a file from its first bytes; the name and the declared content type
 * are the sender's word and are not trusted. Returns undefined for anything else.
 */
export function sniff(buf: Uint8Array): FileKind | undefined {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return JPEG;
  // EBML header; only the "webm" document type, not every Matroska file.
  if (startsWith(buf, [0x1a, 0x45, 0xdf, 0xa3])) {
    return Buffer.from(buf.subarray(0, 64)).includes('webm', 0, 'ascii') ? WEBM : undefined;
  }
  if (startsWith(buf, ascii('OggS'))) return OGG;
  if (startsWith(buf, ascii('ftyp'), 4)) return M4A;
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WAVE'), 8)) return WAV;
  if (startsWith(buf, ascii('#!AMR'))) return AMR;
  if (startsWith(buf, ascii('ID3'))) return MP3;
  if (buf.length >= 2 && buf[0] === 0xff && (buf[1] & 0xe0) === 0xe0) {
    // Both start with eleven set bits; the layer field tells them apart: 00 is AAC's ADTS,
    // anything else an MPEG audio frame.
    const layer = (buf[1] >> 1) & 0x03;
    if (layer === 0) return (buf[1] & 0xf0) === 0xf0 ? AAC : undefined;
    return MP3;
  }
  return undefined;
}
