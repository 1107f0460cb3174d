/** The host's web socket service, made of the `ws` package, for module tests in Node. */
import WebSocket from 'ws';

interface ServiceSocket {
  onopen: (() => void) | null;
  onmessage: ((msg: string | Uint8Array) => void) | null;
  onerror: ((err: Error) => void) | null;
  onclose: (() => void) | null;
  open(): void;
  send(text: string): void;
  close(): void;
}

export const nodeWebSocketService = {
  createWebSocket(url: string): ServiceSocket {
    // Stays null until `open()` is called, so a `send` or `close` before that does nothing.
    let ws: WebSocket | null = null;
    const socket: ServiceSocket = {
      onopen: null,
      onmessage: null,
      onerror: null,
      onclose: null,
      open() {
        ws = new WebSocket(url);
        ws.on('open', () => socket.onopen?.());
        // `ws` hands text frames over as buffers too, so the `binary` flag decides: text becomes a
        // string, binary a plain `Uint8Array` copy.
        ws.on('message', (data, binary) => socket.onmessage?.(binary ? new Uint8Array(data as Buffer) : String(data)));
        // Without a listener, Node would throw on an 'error' event, even when `onerror` is null.
        ws.on('error', (err) => socket.onerror?.(err));
        ws.on('close', () => socket.onclose?.());
      },
      send(text) {
        // Text is dropped silently unless the connection is open; `ws` throws on a send while
        // still connecting.
        if (ws?.readyState === WebSocket.OPEN) ws.send(text);
      },
      close() {
        ws?.close();
      },
    };
    return socket;
  },
};
