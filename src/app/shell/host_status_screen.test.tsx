/*
 * Drives the host status cover with a probe whose answers each test supplies by hand. The status
 * object is registered before rendering, because the screen renders nothing without one. Each test
 * then reports a lost or doubtful connection, answers the probes in order, and checks both the
 * alert text and whether the return callback ran.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostStatus, type HostState } from '../core_bridge/host_status.js';
import { Locales } from '../i18n/locale.js';
import { updateAppLocale } from '../i18n/tr.js';
import { Registry } from '../kit/index.js';
import { HostStatusScreen } from './host_status_screen.js';

const NOT_RUNNING = 'Tomoria is not running. Start it again, then reload.';
const RESTARTED = 'Tomoria was started again. Open the address it printed at its start.';

/** A host whose answers to the probe the test gives one by one, as they are asked for. */
function scriptedHost() {
  // Resolvers of probes still waiting for an answer, oldest first.
  const asked: ((state: HostState) => void)[] = [];
  let notify: (() => void) | null = null;
  const status = new HostStatus(
    () =>
      new Promise<HostState>((resolve) => {
        asked.push(resolve);
        notify?.();
      }),
    0,
  );
  return {
    status,
    /** Waits for the next probe, then answers it. */
    async answer(state: HostState) {
      // The next probe may not have been sent yet; in that case the probe function wakes this wait
      // after queueing its resolver, so the shift below finds an entry.
      if (asked.length === 0) await new Promise<void>((resolve) => (notify = resolve));
      const reply = asked.shift()!;
      // The answer's effects (a repaint, the next probe) happen inside act.
      await act(async () => {
        reply(state);
        // Yields once so that code awaiting the probe runs before act ends.
        await Promise.resolve();
      });
    },
  };
}

beforeEach(() => updateAppLocale(Locales.en_US));

afterEach(() => {
  cleanup();
  Registry.deleteAll();
  updateAppLocale(null);
});

describe('HostStatusScreen', () => {
  it('covers the page while the host is gone and goes back to it when the same host answers', async () => {
    const host = scriptedHost();
    Registry.put(host.status);
    // A mock replaces the default callback, which would reload the page.
    const onHostBack = vi.fn();
    render(<HostStatusScreen onHostBack={onHostBack} />);
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => host.status.lost());
    expect(screen.getByRole('alert').textContent).toBe(NOT_RUNNING);
    // Asked again and again while nothing answers.
    await host.answer('stopped');
    await host.answer('stopped');
    // The callback needs a change from stopped to running; repeated stopped answers leave the
    // state as it was.
    expect(onHostBack).not.toHaveBeenCalled();

    await host.answer('running');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onHostBack).toHaveBeenCalledTimes(1);
  });

  it('asks for the new address once another start refuses the token, and stays so', async () => {
    const host = scriptedHost();
    Registry.put(host.status);
    render(<HostStatusScreen onHostBack={() => undefined} />);
    act(() => host.status.lost());
    await host.answer('replaced');
    expect(screen.getByRole('alert').textContent).toBe(RESTARTED);
    act(() => host.status.check());
    act(() => host.status.lost());
    // Neither a new check nor another loss brings back the "not running" text once the host was
    // replaced.
    expect(screen.getByRole('alert').textContent).toBe(RESTARTED);
  });

  it('shows nothing for a closed connection the host explains as running', async () => {
    const host = scriptedHost();
    Registry.put(host.status);
    const onHostBack = vi.fn();
    render(<HostStatusScreen onHostBack={onHostBack} />);
    act(() => host.status.check());
    await host.answer('running');
    expect(screen.queryByRole('alert')).toBeNull();
    // The state was running throughout, so there is no return from stopped to report.
    expect(onHostBack).not.toHaveBeenCalled();
  });
});
