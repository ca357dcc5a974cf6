/*
 * Pins which host and seed pairs count as exposed: loopback hosts and the seed none do not, while
 * wildcard, private and named hosts with the demo seed do.
 */
import { describe, expect, it } from 'vitest';
import { demoSeedExposed, demoSeedWarning } from '../src/seed/exposure.js';

describe('demo seed on a reachable address', () => {
  // One host name here begins with the digits of a loopback address and must still count as
  // exposed, so comparing only the start of the string would fail.
  it.each([
    ['127.0.0.1', 'demo', false],
    ['127.8.9.10', 'demo', false],
    ['localhost', 'demo', false],
    ['LocalHost', 'demo', false],
    ['::1', 'demo', false],
    ['[::1]', 'demo', false],
    ['::ffff:127.0.0.1', 'demo', false],
    ['0.0.0.0', 'demo', true],
    ['::', 'demo', true],
    ['', 'demo', true],
    ['192.168.1.20', 'demo', true],
    ['10.0.0.5', 'demo', true],
    ['fixwick.example', 'demo', true],
    ['127.0.0.1.example', 'demo', true],
    ['::ffff:10.0.0.1', 'demo', true],
    ['0.0.0.0', 'none', false],
    ['192.168.1.20', 'none', false],
  ] as const)('host %j with seed %s: exposed %s', (host, seed, exposed) => {
    expect(demoSeedExposed(host, seed)).toBe(exposed);
  });

  it('names the address, the published account and the way out', () => {
    const block = demoSeedWarning('0.0.0.0', 8080, { username: '13800000000', password: '12345678' }).join('\n');
    expect(block).toContain('0.0.0.0:8080');
    expect(block).toContain('13800000000 / 12345678');
    expect(block).toContain('SEED=none');
  });
});
