/**
 * Files that stayed on the phone: a picture or voice note picked while the service cannot be reached
 * is held by its local address instead of a stored name, and travels with the record into the outbox,
 * which uploads it when the connection returns. Such an entry's `fileName` starts with `local:`; once
 * in the outbox, with `outbox:` and the key of the kept file.
 */
export const LOCAL_PREFIX = 'local:';
export const KEPT_PREFIX = 'outbox:';

export interface FileRef {
  name: string;
  fileName: string;
}

/** The entry of a file held on the phone at `path`; the path names it, so two never share a name. */
export function localAttachment(path: string): FileRef {
  const tail = path.split('/').pop() || path;
  return { name: `本地文件-${tail}`, fileName: LOCAL_PREFIX + path };
}

export function isLocalFile(fileName: string): boolean {
  return fileName.startsWith(LOCAL_PREFIX);
}

/** The local address of an entry held on the phone, or null for a stored file. */
export function localPath(fileName: string): string | null {
  return isLocalFile(fileName) ? fileName.slice(LOCAL_PREFIX.length) : null;
}

function isFileRef(value: unknown): value is FileRef {
  if (!value || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.name === 'string' && typeof entry.fileName === 'string';
}

function parsedList(text: string): FileRef[] | null {
  if (!text.startsWith('[')) return null;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) && list.length > 0 && list.every(isFileRef) ? list : null;
  } catch {
    return null;
  }
}

/**
 * A copy of `value` (a record as a screen sends it) with every file entry passed through `change`:
 * the entries of the attachment texts (`"[{"name":…,"fileName":…}]"`), and entries held as objects
 * (a spot-check item's decoded picture list). Anything else is copied unchanged.
 */
export function mapFileRefs(value: unknown, change: (entry: FileRef) => FileRef): unknown {
  if (typeof value === 'string') {
    const list = parsedList(value);
    return list ? JSON.stringify(list.map((entry) => pick(change(entry)))) : value;
  }
  if (Array.isArray(value)) return value.map((item) => mapFileRefs(item, change));
  if (value && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) copy[key] = mapFileRefs(inner, change);
    return isFileRef(copy) ? { ...copy, ...change(copy) } : copy;
  }
  return value;
}

const pick = ({ name, fileName }: FileRef): FileRef => ({ name, fileName });

/** Every file entry of `value` whose `fileName` passes `test`, in the order they appear. */
export function findFileRefs(value: unknown, test: (fileName: string) => boolean): FileRef[] {
  const found: FileRef[] = [];
  mapFileRefs(value, (entry) => {
    if (test(entry.fileName)) found.push(entry);
    return entry;
  });
  return found;
}
