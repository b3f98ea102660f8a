import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { CATALOG_BAR_HEIGHT } from './catalog_app_bar';

/** The height a rule of the catalog's style sheet gives. */
function ruleHeight(css: string, selector: string): number {
  const rule = new RegExp(`(^|\\n)${selector.replace('.', '\\.')} \\{([^}]*)\\}`).exec(css);
  const height = rule && /(^|\s|;)height:\s*(\d+)px/.exec(rule[2]);
  if (!height) throw new Error(`no height for ${selector}`);
  return Number(height[2]);
}

// The first rows of a category page are worked out from the bar's height
// before anything is laid out: too tall a figure would leave the window's
// last row unbuilt in the first frame.
test("the bar's heights are those its style sheet draws", () => {
  const css = readFileSync(new URL('./catalog_page.css', import.meta.url), 'utf8');
  const titleRow = ruleHeight(css, '.catalog-title-row');
  const tab = ruleHeight(css, '.catalog-tab');
  expect(CATALOG_BAR_HEIGHT).toEqual({ wide: titleRow, narrow: titleRow + tab });
});
