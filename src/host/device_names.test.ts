/*
 * Checks how a paired device gets its name from request headers, and how that name is kept apart
 * from those already taken. Both functions depend only on their arguments, so plain strings and
 * lists are enough.
 */
import { expect, it } from 'vitest';
import { deviceNameFromRequest, distinctDeviceName } from './device_names.js';

const PIXEL =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
// Chrome's reduced user agent names no model.
const REDUCED =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

// Each row holds a user agent, a model hint and the expected name. An unquoted hint is ignored:
// with Pixel 8 sent bare, the lookup falls to the agent, whose K is no model, and ends at the
// platform, Android.
it.each([
  [PIXEL, undefined, 'Chrome on Pixel 8'],
  [REDUCED, undefined, 'Chrome on Android'],
  // The client hint names the model the reduced agent hides; a computer sends it empty.
  [REDUCED, '"SM-S918B"', 'Chrome on SM-S918B'],
  [REDUCED, '""', 'Chrome on Android'],
  [REDUCED, 'Pixel 8', 'Chrome on Android'],
  [
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
    undefined,
    'Safari on iPhone',
  ],
  // Edge and Samsung's browser also name Chrome and Safari; the more particular name wins.
  [
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0',
    undefined,
    'Edge on Windows',
  ],
  [
    'Mozilla/5.0 (Linux; Android 14; SM-X710 Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Safari/537.36',
    undefined,
    'Samsung Internet on SM-X710',
  ],
  [
    'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0',
    undefined,
    'Firefox on Android',
  ],
  [
    'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
    undefined,
    'Firefox on Linux',
  ],
  ['curl/8.5.0', undefined, 'Browser'],
  [undefined, undefined, 'Browser'],
])('names %s (model hint %s) "%s"', (userAgent, model, name) => {
  // The header names are lower case because the lookup lowercases the hint's name; undefined
  // stands for a header that was not sent.
  expect(deviceNameFromRequest({ 'user-agent': userAgent, 'sec-ch-ua-model': model })).toBe(name);
});

it('numbers a name that a device has already, from 2 on, filling the first gap', () => {
  expect(distinctDeviceName('Chrome on Android', ['Safari on iPad'])).toBe('Chrome on Android');
  expect(distinctDeviceName('Chrome on Android', ['Chrome on Android'])).toBe(
    'Chrome on Android 2',
  );
  // The order of the taken names does not matter: 2 and 3 are both in use, so counting up from 2
  // stops at 4.
  expect(
    distinctDeviceName('Chrome on Android', [
      'Chrome on Android',
      'Chrome on Android 3',
      'Chrome on Android 2',
    ]),
  ).toBe('Chrome on Android 4');
  // Here 3 is taken but 2 is free, so the gap is used rather than the number after the highest.
  expect(
    distinctDeviceName('Chrome on Android', ['Chrome on Android', 'Chrome on Android 3']),
  ).toBe('Chrome on Android 2');
});
