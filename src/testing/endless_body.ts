import { connect } from 'node:net';

/** What a client sending a huge body saw: the answer's bytes and how much it got to send. */
export interface EndlessBodyResult {
  readonly answer: string;
  readonly sentBytes: number;
}

const GIB = 1024 ** 3;

/**
 * Sends `head` (a request line and headers, without the blank line) declaring a 1 GiB body,
 * then body bytes for as long as the server takes them; resolves when the server closes the
 * connection. A server that reads the whole body lets all of it through.
 */
export function sendEndlessBody(port: number, head: string): Promise<EndlessBodyResult> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    const answer: Buffer[] = [];
    let sentBytes = 0;
    let open = true;
    const pump = (): void => {
      while (open && sentBytes < GIB) {
        sentBytes += chunk.length;
        if (!socket.write(chunk)) return void socket.once('drain', pump);
      }
    };
    socket.on('data', (data: Buffer) => answer.push(data));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      open = false;
      resolve({ answer: Buffer.concat(answer).toString('utf8'), sentBytes });
    });
    socket.write(`${head}\r\nContent-Length: ${GIB}\r\n\r\n`);
    pump();
  });
}
