/**
 * A browser vendor's push service, played on the loopback address: it takes the service's deliveries
 * for subscriptions made with keys of the test's own, and decrypts each (aes128gcm, one record) as the
 * browser would before handing it to its worker.
 */
import { createECDH, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { decryptPushBody } from '../../server/test/support/pushDecrypt.js';

export interface PlayedSubscription {
  /** What the browser would hand to the service. */
  json: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
  /** The plain texts delivered to this subscription so far. */
  received: string[];
}

export interface PlayedPushService {
  subscription(): PlayedSubscription;
  close(): Promise<void>;
}

export async function startPushService(): Promise<PlayedPushService> {
  const subscriptions = new Map<string, PlayedSubscription & { open(body: Buffer): string }>();
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const subscription = subscriptions.get(request.url ?? '');
      if (!subscription) {
        response.writeHead(404).end();
        return;
      }
      subscription.received.push(subscription.open(Buffer.concat(chunks)));
      response.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    subscription() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const authSecret = randomBytes(16);
      const path = `/send/${randomBytes(16).toString('hex')}`;
      const made = {
        json: {
          endpoint: `${origin}${path}`,
          expirationTime: null,
          keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') },
        },
        received: [] as string[],
        open: (body: Buffer) => decryptPushBody(body, ecdh, authSecret),
      };
      subscriptions.set(path, made);
      return made;
    },
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
