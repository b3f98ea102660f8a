// The mini-player's scrolling titles as Chromium draws them: the text
// sweeps to its end, and its edges fade into the panel's own colour.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { popularPage, popularStations } from './support/catalog';
import { pixels } from './support/pixels';
import { E2E_APP_URL, E2E_CATALOG_URL } from './support/servers';

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

/** Seeks the marquee's running sweep to a fraction of its time and holds it there. */
async function holdSweepAt(text: Locator, fraction: number): Promise<number> {
  return text.evaluate((element, at) => {
    const [sweep] = element.getAnimations();
    sweep.pause();
    sweep.currentTime = Number(sweep.effect!.getComputedTiming().duration) * at;
    return new DOMMatrixReadOnly(getComputedStyle(element).transform).m41;
  }, fraction);
}

/**
 * Plays a station whose subtitle overflows the mini-player and waits for its
 * first sweep to run: the subtitle's marquee, its moving text and how far it moves.
 */
async function playOverflowingSubtitle(page: Page) {
  // The simulated station moves on to its next song every 45 s, and a new
  // song is a new title: its marquee starts over from a standing start with its
  // own end. Under load the holds below can straddle that change, so the song
  // on air is made to last the whole test, in the audio and its metadata alike.
  await page.route(new RegExp(`^${E2E_CATALOG_URL}/(stream|hls|metadata)/`), (route) => {
    const url = new URL(route.request().url());
    url.searchParams.set('song_seconds', '86400');
    return route.continue({ url: url.href });
  });
  // The song on air for the day decides the subtitle ("artist • station"); of
  // the first stations on screen, play the one whose subtitle is longest, so the
  // test does not hang on a day whose artist happens to be short.
  const candidates = await Promise.all(
    (await popularStations(page)).slice(0, 4).map(async (station) => {
      const answer = await page.request.get(
        `${E2E_CATALOG_URL}/sim/stations/${station.id}?song_seconds=86400`,
      );
      expect(answer.ok()).toBe(true);
      const { now } = (await answer.json()) as { now: { artist: string } };
      return { station, length: now.artist.length + 3 + station.name.length };
    }),
  );
  const first = candidates.reduce((best, next) => (next.length > best.length ? next : best)).station;
  await page.goto(E2E_APP_URL);
  await popularPage(page)
    .getByTestId(`station-item-${first.id}`)
    .locator('.station-logo, img')
    .first()
    .click();
  await expect(page.getByTestId('player-panel-subtitle')).toContainText(`• ${first.name}`, {
    timeout: 15_000,
  });
  const marquee = page.getByTestId('player-panel-subtitle').locator('.marquee');
  await expect(marquee).toHaveAttribute('data-overflows', 'true');
  await expect(marquee).toHaveAttribute('data-fade', 'overlay');
  // No mask over the moving text: the fades are strips laid over it.
  expect(await marquee.evaluate((element) => getComputedStyle(element).maskImage)).toBe('none');
  const text = marquee.locator('.marquee-text');
  // The first sweep starts after the 2 s pause.
  await expect
    .poll(() => text.evaluate((element) => element.getAnimations().length), { timeout: 5000 })
    .toBe(1);
  const overflow = await marquee.evaluate(
    (element) => element.querySelector('.marquee-text')!.scrollWidth - element.clientWidth,
  );
  expect(overflow).toBeGreaterThan(20);

  return { marquee, text, overflow };
}

test('an overflowing title sweeps to its end under still faded edges in the panel colour', async ({
  page,
}) => {
  const { marquee, text, overflow } = await playOverflowingSubtitle(page);
  const background = await page
    .getByTestId('player-panel')
    .evaluate((element) => getComputedStyle(element).backgroundColor);
  const [r, g, b] = background.match(/\d+/g)!.map(Number);
  const shots: Array<Awaited<ReturnType<typeof pixels>>> = [];
  for (const fraction of [0.2, 0.35, 0.5, 0.65, 0.8, 1]) {
    const position = await holdSweepAt(text, fraction);
    if (fraction === 1) expect(position).toBe(-overflow);
    else expect(position).toBeLessThan(0);
    shots.push(await pixels(page, await marquee.screenshot()));
  }
  const distance = (shot: (typeof shots)[number], x: number, y: number) => {
    const i = (y * shot.width + x) * 4;
    return Math.max(
      Math.abs(shot.data[i] - r),
      Math.abs(shot.data[i + 1] - g),
      Math.abs(shot.data[i + 2] - b),
    );
  };
  // How far the text's ink is from the background where nothing fades it.
  let ink = 0;
  for (const shot of shots)
    for (let y = 0; y < shot.height; y++)
      for (let x = Math.floor(shot.width * 0.1); x < shot.width * 0.9; x++)
        ink = Math.max(ink, distance(shot, x, y));
  expect(ink).toBeGreaterThan(60);
  // The outer 5 % on each side fades to the panel's colour, whatever passes under it: the
  // outermost column lets through no more than its share of a straight-line fade.
  for (const shot of shots) {
    const share = 0.5 / (0.05 * shot.width);
    for (let y = 0; y < shot.height; y++)
      for (const x of [0, shot.width - 1]) expect(distance(shot, x, y)).toBeLessThanOrEqual(ink * share + 4);
  }
});

test('nothing animates through the pause at either end, and the next sweep starts after it', async ({
  page,
}) => {
  const { marquee, overflow } = await playOverflowingSubtitle(page);
  // The way out ends at the far end, the way back at the start.
  for (const [end, next] of [
    [-overflow, 0],
    [0, -overflow],
  ]) {
    const pause = await marquee.evaluate(async (element) => {
      const text = element.querySelector<HTMLElement>('.marquee-text')!;
      const running = () => element.getAnimations({ subtree: true }).filter((a) => a.playState === 'running');
      const [sweep] = running();
      sweep.finish();
      const finishedAt = performance.now();
      const at = (transform: string) => new DOMMatrixReadOnly(transform).m41 + 0;
      // Until something runs again, where the text stands, sampled every 50 ms.
      const positions: number[] = [];
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        const [nextSweep] = running();
        const waited = performance.now() - finishedAt;
        if (nextSweep || waited > 15_000) {
          const keyframes = (nextSweep?.effect as KeyframeEffect | undefined)?.getKeyframes() ?? [];
          return {
            positions,
            waited,
            from: keyframes.length ? at(String(keyframes[0].transform)) : NaN,
            to: keyframes.length ? at(String(keyframes[keyframes.length - 1].transform)) : NaN,
          };
        }
        positions.push(at(getComputedStyle(text).transform));
      }
    });
    // A 2 s pause: the timer may fire late on a busy machine, never early.
    expect(pause.waited).toBeGreaterThanOrEqual(1950);
    expect(pause.waited).toBeLessThan(15_000);
    // Until then no animation ran, and the text stood still at the end.
    expect(pause.positions.length).toBeGreaterThan(0);
    for (const position of pause.positions) expect(position).toBe(end + 0);
    expect([pause.from, pause.to]).toEqual([end + 0, next + 0]);
  }
});
