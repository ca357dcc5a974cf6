/** How the web host opens each kind of document, and the small text rules around it. */

export type DocumentKind = 'pdf' | 'text' | 'image' | 'office';

const KINDS: Record<string, DocumentKind> = {
  pdf: 'pdf',
  txt: 'text',
  png: 'image',
  gif: 'image',
  jpg: 'image',
  jpeg: 'image',
  svg: 'image',
  webp: 'image',
  // No phone browser renders office files: they are handed on as a download.
  doc: 'office',
  docx: 'office',
  xls: 'office',
  xlsx: 'office',
  ppt: 'office',
  pptx: 'office',
};

/** The kind of a lower-case extension; null for one the web host cannot open. */
export function documentKind(fileType: string): DocumentKind | null {
  return Object.hasOwn(KINDS, fileType) ? KINDS[fileType] : null;
}

/**
 * The name a document is saved under: its title with the extension added when it lacks it, and without
 * the characters a file system refuses; "document.<ext>" for an empty title.
 */
export function downloadName(name: string | undefined, fileType: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what a file name may not hold
  const clean = (name ?? '').replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_').trim();
  const suffix = `.${fileType}`;
  if (!clean) return `document${suffix}`;
  return clean.toLowerCase().endsWith(suffix) ? clean : clean + suffix;
}

/**
 * The text of a plain-text file. UTF-8 (its byte-order mark dropped) when the bytes are valid UTF-8,
 * otherwise GB18030: text files written on Chinese desktops are often saved in the legacy encoding.
 */
export function decodeText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}
