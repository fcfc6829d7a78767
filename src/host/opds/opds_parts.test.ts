/*
 * Checks the XML writer, the sign-in helpers and the range parser as plain calls, without a
 * server, files or real waiting. A separate XML parser reads back what the writer made, a variable
 * stands in for the clock, and a table drives the ranges.
 */
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { byteRange } from './downloads.js';
import { basicCredentials, FailedLoginThrottle } from './reader_app_auth.js';
import { element, xmlDocument } from './xml_writer.js';

describe('the feed XML writer', () => {
  it('keeps any name readable and the document well-formed', () => {
    const names = [
      'Tom & Jerry <1>',
      '"quoted" \'single\'',
      ']]> and </title>',
      'bell \u0007 and nul \u0000 inside',
      'lone \uD800 surrogate',
      '漫画 😀 in the astral plane',
    ];
    // Each name goes in as an attribute and as text, because quotes threaten the one and `]]>` the
    // other.
    for (const name of names) {
      const text = xmlDocument(
        element('feed', { title: name, note: 'a\nb' }, element('title', {}, name)),
      );
      expect(XMLValidator.validate(text), name).toBe(true);
      // The `@` prefix keeps the title attribute apart from the title element.
      const parsed = new XMLParser({
        ignoreAttributes: false,
        attributeNamePrefix: '@',
        parseTagValue: false,
      }).parse(text) as { feed: { title: string; '@title': string; '@note': string } };
      // Spreading splits by code point, so the emoji stays whole while the lone surrogate stands
      // alone and, like the two control characters, is expected as U+FFFD.
      const readable = [...name]
        .map((c) => (['\u0000', '\u0007', '\uD800'].includes(c) ? '\uFFFD' : c))
        .join('');
      expect(parsed.feed.title).toBe(readable);
      expect(parsed.feed['@title']).toBe(readable);
    }
  });
});

describe('reader app sign-in', () => {
  it('reads Basic credentials, with a colon allowed in the token', () => {
    const header = (text: string) => `Basic ${Buffer.from(text).toString('base64')}`;
    expect(basicCredentials(header('reader:to:ken'))).toEqual({
      userName: 'reader',
      password: 'to:ken',
    });
    // A missing colon, another scheme and no header all give null.
    expect(basicCredentials(header('no colon'))).toBeNull();
    expect(basicCredentials('Bearer abc')).toBeNull();
    expect(basicCredentials(undefined)).toBeNull();
  });

  it('locks an address for a minute after five wrong tries within a minute', () => {
    // The throttle reads this variable at each call, so assigning it moves time.
    let now = 0;
    const throttle = new FailedLoginThrottle(() => now);
    for (let i = 0; i < 4; i++) throttle.fail('127.0.0.2');
    now = 60_000; // the window has passed: the count starts again
    for (let i = 0; i < 4; i++) throttle.fail('127.0.0.2');
    // Eight failures in all, yet no lock: had the first four still counted, the fifth would have
    // locked the address.
    expect(throttle.retryAfter('127.0.0.2')).toBe(0);
    throttle.fail('127.0.0.2');
    expect(throttle.retryAfter('127.0.0.2')).toBe(60);
    expect(throttle.retryAfter('127.0.0.3')).toBe(0);
    // The lock runs from 60,000 to 120,000 ms; at 119,500 the remaining half second rounds up to
    // 1, and at 120,000 it is over.
    now += 59_500;
    expect(throttle.retryAfter('127.0.0.2')).toBe(1);
    now += 500;
    expect(throttle.retryAfter('127.0.0.2')).toBe(0);
  });
});

describe('download ranges', () => {
  // The last byte of 100 is 99, so an end of 500 is cut to 99 and a start of 100 is already
  // outside.
  it.each([
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=50-500', { start: 50, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=150-160', 'unsatisfiable'],
    // An invalid range is ignored: the whole file.
    ['bytes=9-3', null],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
    [undefined, null],
  ] as const)('%s of 100 bytes is %o', (header, expected) => {
    expect(byteRange(header, 100)).toEqual(expected);
  });
});
