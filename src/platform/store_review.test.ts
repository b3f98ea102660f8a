import { describe, expect, it } from 'vitest';
import { storeListingUrl } from './store_review';
import { isLaunchableUrl, mailtoUrl } from './url_launcher';

describe('store pages and launchable links', () => {
  it.each([
    ['ios', '123', '', 'itms-apps://apps.apple.com/app/id123?action=write-review'],
    ['android', '123', 'app.radio.player', 'market://details?id=app.radio.player'],
    ['web', '123', '', 'https://apps.apple.com/app/id123?action=write-review'],
    ['ios', '', '', null],
    ['android', '123', '', null],
  ] as const)('%s with store id %j and package %j', (system, id, pkg, url) => {
    expect(storeListingUrl(system, id, pkg)).toBe(url);
  });

  it.each([
    ['https://music.example/a', true],
    ['mailto:a@b.c?subject=x', true],
    ['market://details?id=x', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,hi', false],
    ['not a url', false],
  ])('%s launchable: %s', (url, ok) => {
    expect(isLaunchableUrl(url)).toBe(ok);
  });

  it('writes the mail link with an encoded subject', () => {
    expect(mailtoUrl('help@radio.example', 'In App Review')).toBe(
      'mailto:help@radio.example?subject=In%20App%20Review',
    );
  });
});
