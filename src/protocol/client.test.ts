/*
 * Runs the client against an in-memory transport: canned reply messages are chosen by function id,
 * and the argument bytes the client produces are recorded. The tests build a client on that
 * transport and check what was sent and what came back, for a synchronous road that answers in
 * place and for one that answers with a promise. The function at the end is there for its types
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { ByteReader } from './bytes.js';
import { createCoreClient, decodeResult, type CoreClient, type CoreTransport } from './client.js';
import { optional, text } from './codec.js';
import { operations } from './operations.js';
import { errorReply, successReply } from './reply.js';

// A transport that records what it is sent and answers from a table of replies by id.
function recordingTransport<S extends Uint8Array | Promise<Uint8Array>>(
  answer: (functionId: number) => Uint8Array,
  sync: (reply: Uint8Array) => S,
) {
  // Both roads push to this one array, so the order of mixed `call` and `callSync` use stays
  // visible.
  const sent: { functionId: number; args: Uint8Array }[] = [];
  const transport: CoreTransport<S> = {
    call: (functionId, args) => {
      sent.push({ functionId, args });
      return Promise.resolve(answer(functionId));
    },
    // `sync` fixes the reply shape: returning the bytes as they are gives a blocking road,
    // wrapping them in a promise gives a deferred one, and S follows from it.
    callSync: (functionId, args) => {
      sent.push({ functionId, args });
      return sync(answer(functionId));
    },
  };
  return { sent, transport };
}

const answers = (functionId: number): Uint8Array =>
  functionId === operations.getConfig.id
    ? successReply(optional(text), 'dark')
    : errorReply('Not found');

describe('the typed client', () => {
  it('decodes a result by the operation name, and throws its error text', () => {
    expect(decodeResult('getConfig', successReply(optional(text), null))).toBeNull();
    expect(() => decodeResult('getChapters', errorReply('gone'))).toThrow('gone');
  });

  it('sends each operation by its id with its arguments in wire order', async () => {
    const { sent, transport } = recordingTransport(answers, (reply) => reply);
    const client = createCoreClient(transport);
    expect(client.callSync('getConfig', 'theme_mode')).toBe('dark');
    // `toBe` holds because the rejection value is the bare string, not an Error carrying it.
    await expect(client.call('getChapters', 7)).rejects.toBe('Not found');

    expect(sent.map(({ functionId }) => functionId)).toEqual([
      operations.getConfig.id,
      operations.getChapters.id,
    ]);
    expect(new ByteReader(sent[0].args).text()).toBe('theme_mode');
  });

  it('answers a synchronous road that replies later with a promise of the result', async () => {
    const { transport } = recordingTransport(answers, (reply) => Promise.resolve(reply));
    const client = createCoreClient(transport);
    // A promise is not a `Uint8Array`, so `callSync` takes its `then` branch and decodes once the
    // bytes arrive.
    await expect(client.callSync('getConfig', 'theme_mode')).resolves.toBe('dark');
  });

  it('runs the hook before sending, with the operation and its arguments', async () => {
    const { transport } = recordingTransport(answers, (reply) => reply);
    const seen: string[] = [];
    const client = createCoreClient(transport, {
      beforeCall: (operation, args) => seen.push(`${operation.name}(${args.join(', ')})`),
    });
    // `answers` gives this id an error reply; the rejection is swallowed because only the hook's
    // record matters.
    await client.call('getChapters', 7).catch(() => undefined);
    expect(seen).toEqual(['getChapters(7)']);
  });
});

// Checked by the compiler, never run: the wrong road for an operation does not type-check.
function _wrongRoads(client: CoreClient): void {
  // @ts-expect-error getSortedTomo is asynchronous
  client.callSync('getSortedTomo', 'name');
  // @ts-expect-error getConfig is synchronous
  void client.call('getConfig', 'theme_mode');
}
