/*
 * Checks how stored preferences and defaults merge into the way a comic is read. The rows build on
 * `none` and `defaults` by spreading, so each spells out just the fields that matter to it. The
 * last test walks the page fits once around their cycle.
 */
import { describe, expect, it } from 'vitest';
import { choicesFor, nextPageFit } from './reader_choices.js';

const defaults = { readerMode: 'scroll', isRightToLeft: false, pageFit: 'screen' } as const;
/**
 * A record with nothing chosen: it gives the defaults, as a missing record does.
 */
const none = { seriesId: null, readerMode: null, direction: null, fit: null, manga: null };

describe('the choices in force for a comic', () => {
  it.each([
    { stored: null, expected: defaults },
    {
      stored: { ...none, seriesId: 3, readerMode: 'page', fit: 'width' },
      expected: { ...defaults, readerMode: 'page', pageFit: 'width' },
    },
    // A comic that says it reads right to left does, unless the user chose for its series.
    {
      stored: { ...none, manga: 'YesAndRightToLeft' },
      expected: { ...defaults, isRightToLeft: true },
    },
    {
      stored: { ...none, manga: 'YesAndRightToLeft', direction: 'left_to_right' },
      expected: defaults,
    },
    { stored: { ...none, manga: 'Yes' }, expected: defaults },
    {
      stored: { ...none, direction: 'right_to_left' },
      expected: { ...defaults, isRightToLeft: true },
    },
  ])('$stored gives $expected', ({ stored, expected }) => {
    expect(choicesFor(defaults, stored)).toEqual(expected);
  });

  it('follows a default of right to left where nothing else says', () => {
    // Direction and `manga` are both null here, so the default decides; a stored `left_to_right`
    // would override it.
    expect(choicesFor({ ...defaults, isRightToLeft: true }, none).isRightToLeft).toBe(true);
  });

  it('cycles the fit: screen, width, height, original, screen', () => {
    expect(
      ['screen', 'width', 'height', 'original'].map((fit) => nextPageFit(fit as never)),
    ).toEqual(['width', 'height', 'original', 'screen']);
  });
});
