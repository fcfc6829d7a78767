/*
 * Drives a real BackStack against the test environment's own window and session history. Layers
 * are pushed, released or refused, then `settled` waits until both the number of open layers and
 * the shown address match. The `closed` array records whose Back handler ran, which separates a
 * layer closed by Back from one released by its owner. A fresh stack is attached at '/' before
 * each test and detached afterwards, so its listeners do not outlive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackStack } from './back_stack.js';

let stack: BackStack;
beforeEach(() => {
  stack = new BackStack();
  stack.attach(window, '/');
});
afterEach(() => stack.detach());

const address = () => location.pathname + location.search;

/** Waits until the history has settled where the test expects it. */
async function settled(depth: number, at: string): Promise<void> {
  // Back and `history.go` finish later, with a popstate event, so depth and address are polled
  // rather than read at once.
  await vi.waitFor(() => {
    expect(stack.depth).toBe(depth);
    expect(address()).toBe(at);
  });
  // No step of the stack's own is still on its way.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(address()).toBe(at);
}

describe('the back stack', () => {
  it('closes the topmost layer on Back, and takes out the entry of a layer that closed itself', async () => {
    const closed: string[] = [];
    const reader = stack.push(() => void closed.push('reader'), '/?comic=4');
    const dialog = stack.push(() => void closed.push('dialog'));
    // A dialog shows the address of what lies beneath it.
    expect(address()).toBe('/?comic=4');
    history.back();
    await settled(1, '/?comic=4');
    expect(closed).toEqual(['dialog']);
    dialog.release();

    // The reader's own back button: its entry goes, so Back does not land on it.
    reader.release();
    await settled(0, '/');
    expect(closed).toEqual(['dialog']);
    expect(history.state).toMatchObject({ tomoriaBack: { depth: 0 } });
  });

  it('opens a reader from a dialog that closes on the way: one Back leaves the reader', async () => {
    const closed: string[] = [];
    const dialog = stack.push(() => void closed.push('dialog'));
    await settled(1, '/');
    // The release starts a step back that is still under way when the reader is pushed. The reader
    // gets its entry only after that step's popstate, so the depth ends at 1, not 2.
    dialog.release();
    stack.push(() => void closed.push('reader'), '/?comic=7');
    await settled(1, '/?comic=7');
    history.back();
    await settled(0, '/');
    expect(closed).toEqual(['reader']);
  });

  it('keeps a layer that refuses Back, with its entry; the address follows the reader', async () => {
    let busy = true;
    const closed: string[] = [];
    const reader = stack.push(() => void closed.push('reader'), '/?comic=1');
    // Only a returned `false` keeps the layer; `void` yields undefined, which counts as closed.
    stack.push(() => (busy ? false : void closed.push('dialog')));
    history.back();
    await settled(2, '/?comic=1');
    expect(closed).toEqual([]);
    busy = false;
    reader.setAddress('/?comic=1&chapter=1&page=5');
    history.back();
    await settled(1, '/?comic=1&chapter=1&page=5');
    expect(closed).toEqual(['dialog']);
  });

  it('treats entries of an earlier page as the base, and Alt+Left as Back', async () => {
    // This mark carries another session, so its depth of 3 is ignored and landing on it counts as
    // depth 0.
    history.pushState({ tomoriaBack: { session: 'before a reload', depth: 3 } }, '', '/?comic=9');
    history.pushState(null, '', '/?comic=9');
    const closed: string[] = [];
    stack.attach(window, '/');
    stack.push(() => void closed.push('drawer'));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', altKey: true }));
    await settled(0, '/');
    expect(closed).toEqual(['drawer']);
    history.back();
    await vi.waitFor(() => expect(history.state).toMatchObject({ tomoriaBack: { depth: 0 } }));
    expect(address()).toBe('/');
  });
});
