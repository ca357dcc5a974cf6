/**
 * Screen addresses built from data. The page stack hands a screen its query texts exactly as they stand
 * in the address, so whoever builds an address encodes every value it puts in (a device code "T&X #1"
 * written raw would end the value at "&" and open another device's screen), and a screen that reads a
 * text from its query decodes it.
 */

/** A value of a screen's query; null and undefined are left out of the address. */
export type QueryValue = string | number | boolean | null | undefined;

/**
 * `path` with `query` appended, every key and value percent-encoded, in the order given; values that are
 * null or undefined are left out, an empty text stays as "key=".
 */
export function screenUrl(path: string, query: Readonly<Record<string, QueryValue>>): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return pairs.length > 0 ? `${path}?${pairs.join('&')}` : path;
}

/** One query text decoded; absent gives the empty text, and a broken encoding is taken as written. */
export function queryValue(value: string | undefined): string {
  if (!value) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** Every text of a screen's query decoded, as `queryValue` does. */
export function decodeQuery(query: Readonly<Record<string, string>>): Record<string, string> {
  const decoded: Record<string, string> = {};
  for (const key of Object.keys(query)) decoded[key] = queryValue(query[key]);
  return decoded;
}
