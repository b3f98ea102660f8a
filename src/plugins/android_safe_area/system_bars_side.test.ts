// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../../platform/method_channel';
import { AndroidSafeAreaClient, type SafeAreaPadding } from './android_safe_area';
import { applySafeAreaPadding } from './media_query_override';
import { SystemBarsSafeAreaSide } from './system_bars_side';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** What Capacitor's system-bars support runs in the page on each change of the insets. */
function systemBarsReport(
  root: HTMLElement,
  px: { top: number; right: number; bottom: number; left: number },
) {
  for (const [side, value] of Object.entries(px))
    root.style.setProperty(`--safe-area-inset-${side}`, `${value}px`);
}

const root = document.documentElement;
afterEach(() => root.removeAttribute('style'));

async function start() {
  const registry = new ChannelRegistry();
  registry.register('android_safe_area', () => new SystemBarsSafeAreaSide(root));
  const client = new AndroidSafeAreaClient(registry, () => 'android');
  const seen: SafeAreaPadding[] = [];
  client.addPaddingChangeHandler((padding) => {
    seen.push(padding);
    applySafeAreaPadding(padding, root);
  });
  client.initialize();
  await settle();
  return { client, seen };
}

describe("the Android insets from Capacitor's system bars", () => {
  it('the insets set before the app starts are the first padding', async () => {
    systemBarsReport(root, { top: 24, right: 0, bottom: 48, left: 0 });
    const { client } = await start();
    expect(client.padding).toEqual({ left: 0, top: 24, right: 0, bottom: 48 });
    expect(root.style.getPropertyValue('--ion-safe-area-top')).toBe('24px');
  });

  it("each change reaches the screens once; writing the screens' own insets sends nothing", async () => {
    const { client, seen } = await start();
    // Nothing reported yet reads as no insets, as the web view had.
    expect(client.padding).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });

    systemBarsReport(root, { top: 24, right: 0, bottom: 48, left: 0 });
    await settle();
    // Turned to landscape: the bars move to the side, the cut-out to the left.
    systemBarsReport(root, { top: 0, right: 48, bottom: 0, left: 32 });
    await settle();
    systemBarsReport(root, { top: 0, right: 48, bottom: 0, left: 32 });
    await settle();
    expect(seen).toEqual([
      { left: 0, top: 24, right: 0, bottom: 48 },
      { left: 32, top: 0, right: 48, bottom: 0 },
    ]);
    expect(client.padding).toEqual({ left: 32, top: 0, right: 48, bottom: 0 });
  });

  it('values it cannot read count as no inset', async () => {
    root.style.setProperty('--safe-area-inset-top', 'auto');
    root.style.setProperty('--safe-area-inset-bottom', '-3px');
    const { client } = await start();
    expect(client.padding).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
  });
});
