import type { FastifyInstance } from 'fastify';

/**
 * What the built app loads, and from where: everything from its own origin. Vant sets inline
 * styles; the code scanner compiles WebAssembly; pictures, recordings and the PDF viewer's worker
 * come as blob: URLs (read back with fetch before an upload) and small pictures as data: URLs. Nothing may frame the app.
 */
const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'font-src': ["'self'", 'data:'],
  'worker-src': ["'self'", 'blob:'],
  'connect-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
  // The service is often reached over plain http on a plant network: upgrading would break it.
  'upgrade-insecure-requests': null,
};

/** The policy as a header value, with the framing rule given. */
function policyText(frameAncestors: string): string {
  return Object.entries({ ...CONTENT_SECURITY_POLICY, 'frame-ancestors': [frameAncestors] })
    .filter((entry): entry is [string, string[]] => entry[1] !== null)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/** A year: what a browser keeps to HTTPS for after an answer over HTTPS. */
const STRICT_TRANSPORT = 'max-age=31536000';

/**
 * The security headers of every answer. They never vary by request (the framed pages replace two
 * of them themselves), so they are one object built at start and set in one go.
 */
export function securityHeaders(servesHttps: boolean): Readonly<Record<string, string>> {
  return Object.freeze({
    'content-security-policy': policyText("'none'"),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'same-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    // The filter of old browsers is itself a hole; "0" turns it off.
    'x-xss-protection': '0',
    // Strict transport only from a service that serves HTTPS itself: behind a proxy that terminates
    // https, the proxy sends it, and the plain-http default must not ask for HTTPS it cannot give.
    ...(servesHttps ? { 'strict-transport-security': STRICT_TRANSPORT } : {}),
  });
}

/**
 * The service's own small pages (the feedback form, the help site) are shown inside the app's web page
 * screen, a frame of the app's own origin: they may be framed by that origin, and by nobody else.
 */
export const SAME_ORIGIN_FRAMING = {
  'content-security-policy': policyText("'self'"),
  'x-frame-options': 'SAMEORIGIN',
} as const;

const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
const ALLOWED_HEADERS = 'authorization, content-type';

/** Security headers on every answer: JSON, the app, its assets and stored files alike. */
export function installSecurityHeaders(
  app: FastifyInstance,
  options: { corsOrigins: readonly string[]; servesHttps: boolean },
): void {
  const headers = securityHeaders(options.servesHttps);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  installCors(app, new Set(options.corsOrigins));
}

/**
 * Cross-origin calls stay closed unless the setting names the origin; the app itself is same-origin
 * and needs none. A preflight from a named origin is answered here, before routing.
 */
function installCors(app: FastifyInstance, origins: ReadonlySet<string>): void {
  if (origins.size === 0) return;
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (!origin || !origins.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
