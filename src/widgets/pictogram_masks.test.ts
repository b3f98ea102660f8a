import { expect, test } from 'vitest';
import { PICTOGRAM_MASKS, selfStyledMarkup } from './pictogram_masks';

test.each(Object.entries(PICTOGRAM_MASKS))(
  '%s: the markup styles itself as the app style sheet styles the inline icon',
  (_, icon) => {
    const markup = selfStyledMarkup(icon);
    expect(markup.startsWith('<svg')).toBe(true);
    // A mask has no style sheet: a class left over would draw the shape as the default black fill.
    expect(markup).not.toMatch(/class=/);
    expect(markup).toMatch(/^<svg[^>]* fill='#000' stroke='#000'/);
    const outlines = (icon.match(/ionicon-fill-none/g) ?? []).length;
    expect((markup.match(/fill='none' stroke-width='32'/g) ?? []).length).toBe(outlines);
  },
);
