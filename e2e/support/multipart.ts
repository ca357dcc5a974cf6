/**
 * A multipart/form-data body built byte by byte, so a test can send what no browser form would: a
 * file name with NUL or folders in it, a content type that lies, a body cut short.
 */
export interface FilePart {
  field: string;
  /** Written into the part head as it is, NUL and quotes included. */
  filename: string;
  contentType: string;
  data: Buffer;
}

export function multipartBody(parts: FilePart[]): { body: Buffer; contentType: string } {
  const boundary = `----fixwick-e2e-${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"; filename="${part.filename}"\r\n` +
          `Content-Type: ${part.contentType}\r\n\r\n`,
        'utf8',
      ),
      part.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}
