import type { ServerResponse } from 'node:http';

/** How long a refused client has to read the answer before its connection is cut. */
export const REFUSED_LINGER_MS = 2_000;

/**
 * Marks the answer as the connection's last and stops reading what the client still sends:
 * a refused request's body (a gigabyte, say) is not read to its end. The answer is sent and
 * the sending side closed; the connection is cut once the client has had time to read it.
 */
export function closeAfterAnswer(response: ServerResponse, lingerMs = REFUSED_LINGER_MS): void {
  response.setHeader('Connection', 'close');
  const request = response.req;
  response.once('finish', () => {
    if (request.complete) return;
    const socket = request.socket;
    request.unpipe();
    socket.pause();
    socket.end();
    const cut = setTimeout(() => socket.destroy(), lingerMs);
    cut.unref();
    socket.once('close', () => clearTimeout(cut));
  });
}
