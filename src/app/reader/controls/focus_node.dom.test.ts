/*
 * Checks how FocusNode treats a focus request made while it has no input: the request waits for
 * the field, and giving the focus up cancels it. The tests play the view's part, calling `attach`
 * by hand with real inputs in the document, since a detached element cannot become the active one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FocusNode } from './focus_node.js';

afterEach(() => document.body.replaceChildren());

function field(text: string): HTMLInputElement {
  const input = document.body.appendChild(document.createElement('input'));
  input.value = text;
  return input;
}

describe('FocusNode', () => {
  // The page input is asked for focus when input mode opens, before its repaint draws it.
  it('gives a focus asked for before its field was drawn as the field attaches, text selected', () => {
    const node = new FocusNode();
    let changes = 0;
    node.addListener(() => changes++);
    node.requestFocus();
    expect(node.hasFocus).toBe(false);

    const input = field('12');
    node.attach(input);
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 2]);
    expect(node.hasFocus).toBe(true);
    // The early request notified nobody; only the attach did, once.
    expect(changes).toBe(1);
  });

  it('gives nothing to a field drawn after the focus was given up', () => {
    const node = new FocusNode();
    node.requestFocus();
    node.unfocus();
    const input = field('3');
    node.attach(input);
    expect(document.activeElement).not.toBe(input);
    expect(node.hasFocus).toBe(false);
  });
});
