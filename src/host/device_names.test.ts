/*
 * Checks `deviceNameFromUserAgent` against a table of user agent strings and the names expected
 * for them, covering browser and platform pairs as well as input that matches neither.
 */
import { expect, it } from 'vitest';
import { deviceNameFromUserAgent } from './device_names.js';

it.each([
  [
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
    'Chrome on Android',
  ],
  [
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
    'Safari on iPhone',
  ],
  // Edge and Samsung's browser also name Chrome and Safari; the more particular name wins.
  [
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0',
    'Edge on Windows',
  ],
  [
    'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Safari/537.36',
    'Samsung Internet on Android',
  ],
  ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox on Linux'],
  ['curl/8.5.0', 'Browser'],
  [undefined, 'Browser'],
])('names %s "%s"', (userAgent, name) => {
  // A missing user agent and curl's match neither pattern table, so the name falls back to plain
  // "Browser" instead of a browser and platform pair.
  expect(deviceNameFromUserAgent(userAgent)).toBe(name);
});
