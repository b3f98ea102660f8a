// Android's side of the "android_safe_area" channel, from Capacitor's own
// system-bars support: with `SystemBars.insetsHandling: 'css'` it writes the
// system bars' insets (in CSS pixels, zero where it pads the web view
// itself) to the page root as --safe-area-inset-*, on every change. This
// side reads them there and sends them on as "padding" calls.
import type { ChannelImplementation, MethodCallHandler } from '../../platform/method_channel';
import { PlatformException } from '../../platform/method_channel';
import type { MethodHandlers } from '../../platform/typed_channel';
import type { AndroidSafeAreaCallbacks, AndroidSafeAreaMethods, SafeAreaPadding } from './definitions';

const SIDES = ['left', 'top', 'right', 'bottom'] as const;

/** Calls `changed` whenever the element's style attribute changes; returns the disposer. */
export type StyleWatcher = (element: HTMLElement, changed: () => void) => () => void;

const watchStyle: StyleWatcher = (element, changed) => {
  const observer = new MutationObserver(changed);
  observer.observe(element, { attributes: true, attributeFilter: ['style'] });
  return () => observer.disconnect();
};

export function readSystemBarInsets(root: HTMLElement): SafeAreaPadding {
  const inset = (side: (typeof SIDES)[number]) => {
    const value = Number.parseFloat(root.style.getPropertyValue(`--safe-area-inset-${side}`));
    return Number.isFinite(value) && value > 0 ? value : 0;
  };
  return { left: inset('left'), top: inset('top'), right: inset('right'), bottom: inset('bottom') };
}

export class SystemBarsSafeAreaSide implements ChannelImplementation {
  private handler: MethodCallHandler | null = null;
  private stopWatching: (() => void) | null = null;
  private sent: SafeAreaPadding | null = null;

  constructor(
    private readonly root: HTMLElement = document.documentElement,
    private readonly watch: StyleWatcher = watchStyle,
  ) {}

  private readonly handlers: MethodHandlers<AndroidSafeAreaMethods> = {
    requestPadding: async () => {
      this.sent = null;
      await this.send();
      return null;
    },
  };

  async invokeMethod(method: string): Promise<unknown> {
    if (!Object.prototype.hasOwnProperty.call(this.handlers, method)) {
      throw new PlatformException('unimplemented', `${method} is not implemented`);
    }
    return this.handlers[method as keyof AndroidSafeAreaMethods](null);
  }

  setCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    this.stopWatching?.();
    this.stopWatching = handler ? this.watch(this.root, () => void this.send()) : null;
  }

  private async send(): Promise<void> {
    const padding = readSystemBarInsets(this.root);
    const sent = this.sent;
    if (sent && SIDES.every((side) => sent[side] === padding[side])) return;
    this.sent = padding;
    const call: keyof AndroidSafeAreaCallbacks = 'padding';
    const args: AndroidSafeAreaCallbacks[typeof call]['args'] = padding;
    await this.handler?.({ method: call, arguments: args });
  }
}
