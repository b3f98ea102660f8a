import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { textTable } from '../src/generated/codegen_loader';
import { cssRgbToHex, WEB_APP_COLOURS, WEB_APP_MANIFEST } from './web_app';

describe('web app manifest and page colours', () => {
  it.each([
    ['rgb(255, 8, 45)', '#ff082d'],
    ['rgb(0, 0, 0)', '#000000'],
  ])('%s is %s', (css, hex) => expect(cssRgbToHex(css)).toBe(hex));

  it('refuses a colour with opacity, which a manifest cannot take', () => {
    expect(() => cssRgbToHex('rgba(0, 0, 0, 0.5)')).toThrow();
  });

  it("index.html gives each colour scheme its theme's bar colour", () => {
    const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
    const tags = [...html.matchAll(/<meta name="theme-color" media="([^"]+)" content="([^"]+)"/g)].map(
      ([, media, content]) => [media, content],
    );
    expect(tags).toEqual([
      ['(prefers-color-scheme: light)', WEB_APP_COLOURS.light.theme],
      ['(prefers-color-scheme: dark)', WEB_APP_COLOURS.dark.theme],
    ]);
  });

  it('names the app with its own title text', () => {
    const en = textTable.en as { catalog_page: { title: string }; radio: string };
    expect(WEB_APP_MANIFEST.name).toBe(en.catalog_page.title);
    expect(WEB_APP_MANIFEST.short_name).toBe(en.radio);
  });
});
