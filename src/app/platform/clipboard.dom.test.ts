/*
 * Checks the fallback of copyText that goes through a text area, both when the copy command works
 * and when it is refused or absent. Every case also checks that no text area stays in the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { copyText } from './clipboard.js';

// jsdom is not a secure context and has neither the clipboard API nor the copy command, so
// the command is supplied here to see what the fallback hands it.
function installCopyCommand(answer: boolean): { copied: string[] } {
  const copied: string[] = [];
  document.execCommand = (command: string) => {
    const area = document.activeElement as HTMLTextAreaElement;
    if (command === 'copy') {
      // The command receives no text of its own, so the selected range of the focused element is
      // recorded. Without focus and a full selection, the 25 characters of the first test would
      // not all arrive.
      copied.push(area.value.slice(area.selectionStart, area.selectionEnd));
    }
    return answer;
  };
  return { copied };
}

afterEach(() => {
  // Removes the command again, so the case without one finds no function to call.
  Reflect.deleteProperty(document, 'execCommand');
  document.body.replaceChildren();
});

describe('copyText outside a secure context', () => {
  it('copies the whole text from a selected text area, then removes it and gives focus back', async () => {
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    const { copied } = installCopyCommand(true);
    await copyText('http://192.168.1.20:8080/');
    expect(copied).toEqual(['http://192.168.1.20:8080/']);
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(field);
  });

  it.each([
    ['refuses the command', () => installCopyCommand(false)],
    ['has no such command', () => undefined],
  ])('fails with a readable text when the browser %s', async (_case, install) => {
    install();
    await expect(copyText('text')).rejects.toThrow('The browser refused to copy to the clipboard');
    expect(document.querySelector('textarea')).toBeNull();
  });
});
