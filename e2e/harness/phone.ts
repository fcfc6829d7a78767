/**
 * A phone as Chromium emulates it, with touch. Its user agent is Chrome's reduced one, which
 * names no model: every such phone pairs as "Chrome on Android".
 */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
};
