/**
 * The address the web page screen shows: `url`, then "?", then every other route parameter in the order
 * received. The parameters follow the address's "#" part on purpose: the help site routes on its
 * fragment and reads them from there.
 */
export function composeWebAddress(query: Record<string, string>): string {
  const url = query.url ?? '';
  const rest = Object.keys(query)
    .filter((key) => key !== 'url')
    .map((key) => `${key}=${query[key]}`)
    .join('&');
  return `${url}?${rest}`;
}

/** Only web addresses may be shown in the app; anything else (javascript:, data:, file:) is refused. */
export function isWebAddress(address: string): boolean {
  try {
    const protocol = new URL(address).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export { decodeQuery } from '@/core/screenAddress';
