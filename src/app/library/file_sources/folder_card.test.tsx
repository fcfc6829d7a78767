/*
 * Checks the row arithmetic of the folder cards as a pure function, then renders a card and
 * exercises its two ways of removal, the hover button and the context menu. The card tests look
 * elements up by their English labels, so the locale is set before each test and reset after it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locales } from '../../i18n/locale.js';
import { updateAppLocale } from '../../i18n/tr.js';
import { FolderCard, folderCardLayout } from './folder_card.js';

beforeEach(() => updateAppLocale(Locales.en_US));

afterEach(() => {
  cleanup();
  updateAppLocale(null);
});

describe('folder card widths', () => {
  // The gaps come off after the column count is fixed: 416 / 208 gives 2 columns, then (416 - 8) /
  // 2 = 204. At 100 the quotient floors to 0 and is raised to 1, so the card takes the whole
  // width.
  it.each([
    [208, 1, 208],
    [415, 1, 415],
    [416, 2, 204],
    [424, 2, 208],
    [100, 1, 100],
    [1000, 4, 244],
  ])('W = %i gives %i per row, %f wide', (w, columns, width) => {
    expect(folderCardLayout(w)).toEqual({ columns, width });
  });
});

describe('FolderCard', () => {
  function showCard() {
    const onTap = vi.fn();
    const onDelete = vi.fn();
    render(<FolderCard folderName="Weekly Manga" onTap={onTap} onDelete={onDelete} />);
    return { onTap, onDelete, card: screen.getByRole('button', { name: 'Weekly Manga' }) };
  }

  const deleteButton = () => screen.queryByRole('button', { name: 'Remove Folder' });

  it('shows the delete button only while a mouse is over it, and a tap on it only deletes', () => {
    const { card, onTap, onDelete } = showCard();
    expect(deleteButton()).toBeNull();
    fireEvent.pointerEnter(card, { pointerType: 'touch' });
    expect(deleteButton()).toBeNull();
    fireEvent.pointerEnter(card, { pointerType: 'mouse' });
    // The button sits inside the card, so this click would bubble up to the card's own tap
    // handling if the button did not stop it.
    fireEvent.click(deleteButton()!);
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.pointerLeave(card, { pointerType: 'mouse' });
    expect(deleteButton()).toBeNull();

    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('removes through its one-entry context menu', () => {
    const { card, onDelete } = showCard();
    fireEvent.contextMenu(card, { clientX: 20, clientY: 20 });
    const entries = screen.getAllByRole('menuitem');
    expect(entries.map((entry) => entry.textContent)).toEqual(['Remove Folder']);
    fireEvent.click(entries[0]);
    expect(onDelete).toHaveBeenCalledTimes(1);
  });
});
