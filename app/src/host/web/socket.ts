import type { HostSocket, SocketOptions } from '../types';

/**
 * A `WebSocket` behind the host's socket shape. The header option cannot be honoured by a browser;
 * the service takes the sign-in token from the address instead.
 */
export function createWebSocket(
  url: string,
  _options: SocketOptions = {},
  Ctor: typeof WebSocket = WebSocket,
): HostSocket {
  const open: Array<() => void> = [];
  const message: Array<(text: string) => void> = [];
  const close: Array<(code: number, reason: string) => void> = [];
  const error: Array<(message: string) => void> = [];
  let socket: WebSocket | null = null;
  try {
    socket = new Ctor(url);
  } catch (failure) {
    // An address the browser refuses: report it the way a failed connection is reported.
    const text = failure instanceof Error ? failure.message : String(failure);
    queueMicrotask(() => error.forEach((handler) => handler(text)));
  }
  if (socket) {
    socket.addEventListener('open', () => open.forEach((handler) => handler()));
    socket.addEventListener('message', (event: MessageEvent) => {
      const text = typeof event.data === 'string' ? event.data : String(event.data);
      message.forEach((handler) => handler(text));
    });
    socket.addEventListener('close', (event: CloseEvent) =>
      close.forEach((handler) => handler(event.code, event.reason)),
    );
    socket.addEventListener('error', () => error.forEach((handler) => handler('socket error')));
  }
  return {
    onOpen: (handler) => void open.push(handler),
    onMessage: (handler) => void message.push(handler),
    onClose: (handler) => void close.push(handler),
    onError: (handler) => void error.push(handler),
    send(text) {
      if (socket?.readyState === 1) socket.send(text);
    },
    close() {
      socket?.close();
    },
  };
}
