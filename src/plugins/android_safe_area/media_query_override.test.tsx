// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ChannelRegistry,
  type ChannelImplementation,
  type MethodCallHandler,
} from '../../platform/method_channel';
import { AndroidSafeAreaClient } from './android_safe_area';
import { AndroidSafeAreaOverride } from './media_query_override';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => document.documentElement.removeAttribute('style'));

function androidClient() {
  let handler: MethodCallHandler | null = null;
  const side: ChannelImplementation = {
    invokeMethod: async () => null,
    setCallHandler: (h) => (handler = h),
  };
  const registry = new ChannelRegistry();
  registry.register('android_safe_area', () => side);
  const client = new AndroidSafeAreaClient(registry, () => 'android');
  client.initialize();
  const send = async (padding: Record<string, number>) => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await handler!({ method: 'padding', arguments: padding });
  };
  return { client, send };
}

const inset = (side: string) => document.documentElement.style.getPropertyValue(`--ion-safe-area-${side}`);

describe('AndroidSafeAreaOverride', () => {
  it('on Android follows the reported insets and stops when it goes away', async () => {
    const { client, send } = androidClient();
    const container = document.createElement('div');
    const root = createRoot(container);
    await act(async () =>
      root.render(
        <AndroidSafeAreaOverride client={client} os={() => 'android'}>
          x
        </AndroidSafeAreaOverride>,
      ),
    );
    expect(inset('top')).toBe('0px');
    await act(() => send({ left: 0, top: 24.5, right: 0, bottom: 48 }));
    expect([inset('top'), inset('bottom')]).toEqual(['24.5px', '48px']);
    await act(async () => root.unmount());
    await send({ left: 0, top: 30, right: 0, bottom: 10 });
    expect(inset('top')).toBe('24.5px');
    expect(container.textContent).toBe('');
  });

  it('elsewhere leaves the browser its own safe area', async () => {
    const { client, send } = androidClient();
    const container = document.createElement('div');
    await act(async () =>
      createRoot(container).render(
        <AndroidSafeAreaOverride client={client} os={() => 'ios'}>
          child
        </AndroidSafeAreaOverride>,
      ),
    );
    await act(() => send({ left: 0, top: 24, right: 0, bottom: 48 }));
    expect(inset('top')).toBe('');
    expect(container.textContent).toBe('child');
  });
});
