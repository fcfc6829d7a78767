import { Agent, request } from 'node:http';

/** GETs of whole responses over one kept-alive connection pool, as a browser keeps its own. */
export interface HttpReader {
  /** The body of a 200 answer to a GET of `url`; any other status fails. */
  get(url: string): Promise<Buffer>;
  close(): void;
}

/** An HTTP client that sends `headers` with every request (a bearer token, say). */
export function httpReader(headers: Record<string, string> = {}): HttpReader {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  return {
    get: (url) =>
      new Promise((resolve, reject) => {
        const asked = request(url, { agent, headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', reject);
          response.on('end', () => {
            const body = Buffer.concat(chunks);
            if (response.statusCode === 200) resolve(body);
            else reject(new Error(`GET ${url}: HTTP ${response.statusCode} ${body.toString()}`));
          });
        });
        asked.on('error', reject);
        asked.end();
      }),
    close: () => agent.destroy(),
  };
}
