/*
 * Sends requests that must be refused, each with a body that keeps coming, and checks that the
 * host answers and hangs up early.
 */
import { describe, expect, it } from 'vitest';
import { sendEndlessBody } from '../testing/endless_body.js';
import { start } from '../testing/test_host.js';

describe('a refused request with a large body', () => {
  // Neither head carries a token, yet the second gets 403: the Host check runs before the token
  // check.
  it.each([
    [
      'without the token',
      'POST /bridge/sync/39 HTTP/1.1\r\nHost: 127.0.0.1:PORT',
      /^HTTP\/1.1 401 /,
    ],
    [
      'from a foreign Host',
      'POST /bridge/sync/39 HTTP/1.1\r\nHost: evil.example',
      /^HTTP\/1.1 403 /,
    ],
  ])(
    '%s is answered and its connection closed without reading the body',
    async (_label, head, status) => {
      const host = await start();
      const { answer, sentBytes } = await sendEndlessBody(
        host.port,
        head.replace('PORT', String(host.port)),
      );
      expect(answer).toMatch(status);
      expect(answer).toMatch(/connection: close/i);
      // Far from the gigabyte declared: only what socket buffers took before the cut.
      expect(sentBytes).toBeLessThan(256 * 1024 * 1024);
    },
  );
});
