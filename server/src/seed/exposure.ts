import net from 'node:net';

/**
 * Whether a listen host keeps the service on this machine. An empty host or an unspecified address
 * ("0.0.0.0", "::") listens on every interface; a name other than localhost may resolve anywhere.
 */
function isLoopbackHost(host: string): boolean {
  const bare = host.trim().replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost') return true;
  const ipv4 = bare.startsWith('::ffff:') ? bare.slice('::ffff:'.length) : bare;
  if (net.isIPv4(ipv4)) return ipv4.startsWith('127.');
  return net.isIPv6(bare) && new net.SocketAddress({ address: bare, family: 'ipv6' }).address === '::1';
}

/** The demo seed gives every account the published password: harmless on loopback, open to anyone beyond it. */
export function demoSeedExposed(host: string, seed: 'demo' | 'none'): boolean {
  return seed === 'demo' && !isLoopbackHost(host);
}

/** The block printed at start when the demo accounts can be reached from the network. */
export function demoSeedWarning(host: string, port: number, demo: { username: string; password: string }): string[] {
  const rule = '!'.repeat(72);
  return [
    rule,
    `!! The service listens on ${host || 'every interface'}:${port} with the DEMO data (SEED=demo).`,
    `!! Every seeded account signs in with the published password, e.g. ${demo.username} / ${demo.password}:`,
    '!! anyone who reaches this address can sign in and read or change the demo companies.',
    '!! For real use start with SEED=none and CAPTCHA=on on a fresh data folder (see the README),',
    '!! or keep HOST=127.0.0.1.',
    rule,
  ];
}
