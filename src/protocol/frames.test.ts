/*
 * Checks the binary bridge frames in both directions, first against literal bytes and then by
 * reading back what the encoders wrote. Malformed input must come back as a described kind or as
 * null, not as an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeClientFrame,
  decodeHandleAddress,
  decodeReplyFrame,
  encodeCallFrame,
  encodeHandleAddress,
  encodeReleaseFrame,
  frameReplyInPlace,
  REPLY_HEADER_BYTES,
} from './frames.js';

describe('the bridge frames', () => {
  it('lay out calls, replies, releases and handle bodies little-endian', () => {
    expect([...encodeCallFrame(0x01020304, -2, new Uint8Array([9, 8]))]).toEqual([
      0, 4, 3, 2, 1, 0xfe, 0xff, 0xff, 0xff, 9, 8,
    ]);
    expect([...encodeReleaseFrame(0x0102n)]).toEqual([2, 2, 1, 0, 0, 0, 0, 0, 0]);
    expect([...encodeHandleAddress(0x0102n)]).toEqual([2, 1, 0, 0, 0, 0, 0, 0]);
    // The message is placed after the headroom, as framing in place expects; only the five bytes
    // in front are then filled. Port 0xffffffff shows that ports are unsigned.
    const reply = new Uint8Array(REPLY_HEADER_BYTES + 2);
    reply.set([0, 7], REPLY_HEADER_BYTES);
    expect([...frameReplyInPlace(0xffffffff, reply)]).toEqual([0, 255, 255, 255, 255, 0, 7]);
  });

  it('read back what they write, the arguments and reply as views', () => {
    const call = encodeCallFrame(7, 150, new Uint8Array([1, 2, 3]));
    const decoded = decodeClientFrame(call);
    expect(decoded).toMatchObject({ kind: 'call', port: 7, functionId: 150 });
    // Sharing one ArrayBuffer proves the arguments were not copied. A frame of another kind makes
    // the expression false, which fails too.
    expect(decoded.kind === 'call' && decoded.args.buffer).toBe(call.buffer);
    expect(decodeClientFrame(encodeReleaseFrame(2n ** 64n - 1n))).toEqual({
      kind: 'release',
      address: 2n ** 64n - 1n,
    });
    expect(decodeReplyFrame(new Uint8Array([0, 9, 0, 0, 0, 1, 2]))).toEqual({
      port: 9,
      reply: new Uint8Array([1, 2]),
    });
    expect(decodeHandleAddress(encodeHandleAddress(42n))).toBe(42n);
  });

  // Three bytes cannot hold a port, so nobody can be answered. Six bytes hold port 5 but only part
  // of the function id, hence short-call. A release must be exactly 9 bytes, so 8 and 10 are both
  // refused, while the last frame has the right length but an unknown kind.
  it.each([
    { frame: [], read: { kind: 'unreadable' } },
    { frame: [0, 1, 0], read: { kind: 'unreadable' } },
    { frame: [0, 5, 0, 0, 0, 1], read: { kind: 'short-call', port: 5 } },
    { frame: [2, 1, 0, 0, 0, 0, 0, 0], read: { kind: 'unreadable' } },
    { frame: [2, 1, 0, 0, 0, 0, 0, 0, 0, 0], read: { kind: 'unreadable' } },
    { frame: [7, 1, 0, 0, 0, 0, 0, 0, 0], read: { kind: 'unreadable' } },
  ])('tell a client frame that does not parse: $frame', ({ frame, read }) => {
    expect(decodeClientFrame(new Uint8Array(frame))).toEqual(read);
  });

  it('refuse a reply frame of another kind or too short, and a handle body not 8 bytes', () => {
    expect(decodeReplyFrame(new Uint8Array([0, 1, 0, 0]))).toBeNull();
    // Long enough for a reply header, so only the kind byte 2 can cause the refusal.
    expect(decodeReplyFrame(new Uint8Array([2, 1, 0, 0, 0, 0]))).toBeNull();
    expect(decodeHandleAddress(new Uint8Array(7))).toBeNull();
  });
});
