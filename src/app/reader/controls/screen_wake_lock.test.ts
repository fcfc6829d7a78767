/*
 * Checks `ScreenWakeLock` against a fake browser lock and a fake page, so no real screen or
 * document is needed. The first test follows one lock through shared holds, a release by the
 * browser, a new request and the last release. The table then covers three ways a hold can fail,
 * each with its own status.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../platform/lifecycle.js';
import { ScreenWakeLock, type WakeLockPlatform } from './screen_wake_lock.js';

/** A browser's lock that the test can let go of, as a browser does when the page hides. */
class FakeSentinel {
  released = false;
  private readonly _listeners: (() => void)[] = [];
  /**
   * Listeners run before the promise is returned, so they have all been told by the time an
   * awaited release resumes.
   */
  release = () => {
    this.released = true;
    for (const listener of this._listeners) listener();
    return Promise.resolve();
  };
  addEventListener(_type: 'release', listener: () => void) {
    this._listeners.push(listener);
  }
}

function platform(overrides: Partial<WakeLockPlatform> = {}) {
  const sentinels: FakeSentinel[] = [];
  const value: WakeLockPlatform = {
    isSecureContext: true,
    // Each call adds a new sentinel, so the array's length counts the requests and its index gives
    // their order. An overriding `request` leaves the array empty.
    request: () => {
      const sentinel = new FakeSentinel();
      sentinels.push(sentinel);
      return Promise.resolve(sentinel);
    },
    ...overrides,
  };
  return { value, sentinels };
}

/** A page whose visibility the test sets. */
function fakeDocument() {
  const target = new EventTarget() as EventTarget & { visibilityState: string };
  target.visibilityState = 'visible';
  return target;
}

describe('keeping the screen on', () => {
  it('holds one lock for all readers, asks again when the page shows, and lets go with the last', async () => {
    const browser = platform();
    const page = fakeDocument();
    const lock = new ScreenWakeLock(browser.value, new AppLifecycle(() => page as never));
    // Both holds come before the first request can resolve, yet they must share one sentinel.
    lock.hold();
    lock.hold();
    await vi.waitFor(() => expect(lock.status.value).toBe('held'));
    expect(browser.sentinels).toHaveLength(1);
    // The page hid: the browser let go; shown again, it is asked anew.
    await browser.sentinels[0].release();
    expect(lock.status.value).toBe('off');
    page.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(lock.status.value).toBe('held'));
    // Two holds need two releases: the first leaves one holder and the second sentinel untouched,
    // the second lets it go.
    lock.release();
    expect(browser.sentinels[1].released).toBe(false);
    lock.release();
    expect([lock.status.value, browser.sentinels[1].released]).toEqual(['off', true]);
  });

  it.each([
    {
      name: 'an address that is not secure',
      overrides: { isSecureContext: false },
      status: 'insecure',
    },
    {
      name: 'a browser without the lock',
      overrides: { request: () => null },
      status: 'unsupported',
    },
    {
      name: 'a refusal',
      overrides: { request: () => Promise.reject(new Error('NotAllowedError: no')) },
      status: 'refused',
    },
  ] as const)('tells of $name', async ({ overrides, status }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const lock = new ScreenWakeLock(
      platform(overrides).value,
      new AppLifecycle(() => fakeDocument() as never),
    );
    lock.hold();
    await vi.waitFor(() => expect(lock.status.value).toBe(status));
    // The bare message is expected, without the "Error: " that `String(error)` would put before
    // it.
    if (status === 'refused') expect(lock.refusal).toBe('NotAllowedError: no');
    lock.release();
  });
});
