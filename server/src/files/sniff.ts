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

export const PDF: FileKind = { mime: 'application/pdf', ext: 'pdf' };
export const DOCX: FileKind = { mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', ext: 'docx' };
export const XLSX: FileKind = { mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', ext: 'xlsx' };
export const PPTX: FileKind = { mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', ext: 'pptx' };
export const DOC: FileKind = { mime: 'application/msword', ext: 'doc' };
export const XLS: FileKind = { mime: 'application/vnd.ms-excel', ext: 'xls' };
export const PPT: FileKind = { mime: 'application/vnd.ms-powerpoint', ext: 'ppt' };
export const TXT: FileKind = { mime: 'text/plain; charset=utf-8', ext: 'txt' };

export const IMAGE_KINDS: readonly FileKind[] = [PNG, JPEG];
/** What a device's documents may be: PDF, pictures, plain text and office files. */
export const DOCUMENT_KINDS: readonly FileKind[] = [PDF, PNG, JPEG, TXT, DOCX, XLSX, PPTX, DOC, XLS, PPT];
export const ATTACHMENT_KINDS: readonly FileKind[] = [PNG, JPEG, WEBM, OGG, M4A, AAC, MP3, WAV, AMR];

const startsWith = (buf: Uint8Array, bytes: readonly number[], at = 0) =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The office files of one container format, by the extension the sender's name gives. */
const OOXML = new Map([DOCX, XLSX, PPTX].map((kind) => [kind.ext, kind]));
const OLE2 = new Map([DOC, XLS, PPT].map((kind) => [kind.ext, kind]));

const extensionOf = (name: string | undefined) => /\.([A-Za-z0-9]{1,5})$/.exec(name ?? '')?.[1].toLowerCase();

/**
 * Tells the type of a file from its first bytes; the name and the declared content type
 * are the sender's word and are not trusted. Returns undefined for anything else.
 *
 * Only where the bytes name a family and not its member does the sender's file name help: an office
 * container (a zip, or the older compound file) is the document, sheet or slides its extension says,
 * and a file of text without a mark of its own is text when it is named ".txt" and holds no NUL byte.
 */
export function sniff(buf: Uint8Array, name?: string): FileKind | undefined {
  const ext = extensionOf(name);
  if (startsWith(buf, ascii('%PDF-'))) return PDF;
  if (startsWith(buf, [0x50, 0x4b, 0x03, 0x04])) return ext ? OOXML.get(ext) : undefined;
  if (startsWith(buf, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return ext ? OLE2.get(ext) : undefined;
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
  if (ext === 'txt' && buf.length > 0 && !buf.includes(0)) return TXT;
  return undefined;
}
