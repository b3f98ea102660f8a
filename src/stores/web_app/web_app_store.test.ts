import { describe, expect, it } from 'vitest';
import type { InstallOffer, ServiceWorkerEvents, WebAppShell } from '../../platform/web_app_shell';
import { WebAppInstallState, WebAppStore, WebAppUpdateState } from './web_app_store';

/** A shell whose browser events the test raises, recording what the store asks of it. */
function scriptedShell(options: { isWebPage?: boolean; installed?: boolean } = {}) {
  const offered: Array<(offer: InstallOffer) => void> = [];
  const installed: Array<() => void> = [];
  const calls: string[] = [];
  let events: ServiceWorkerEvents | null = null;
  const shell: WebAppShell = {
    isWebPage: options.isWebPage ?? true,
    isInstalled: () => options.installed ?? false,
    onInstallOffered: (listener) => {
      offered.push(listener);
      return () => offered.splice(offered.indexOf(listener), 1);
    },
    onInstalled: (listener) => {
      installed.push(listener);
      return () => installed.splice(installed.indexOf(listener), 1);
    },
    registerServiceWorker: async (given) => {
      calls.push('register');
      events = given;
      return {
        activateWaiting: () => calls.push('activateWaiting'),
        checkForUpdate: async () => void calls.push('checkForUpdate'),
      };
    },
    reload: () => calls.push('reload'),
  };
  const offer = (answer: 'accepted' | 'dismissed') =>
    offered.forEach((listener) =>
      listener({
        prompt: async () => {
          calls.push('prompt');
          return answer;
        },
      }),
    );
  return {
    shell,
    calls,
    offer,
    installedNow: () => installed.forEach((listener) => listener()),
    listeners: () => offered.length + installed.length,
    worker: () => events!,
  };
}

describe('WebAppStore install offer', () => {
  it.each([
    { name: 'a tab where the browser offers it', shell: {}, offered: WebAppInstallState.offered },
    { name: 'the installed app', shell: { installed: true }, offered: WebAppInstallState.installed },
    { name: 'a phone app', shell: { isWebPage: false }, offered: WebAppInstallState.notOffered },
  ])('$name', ({ shell, offered }) => {
    const browser = scriptedShell(shell);
    const store = new WebAppStore(browser.shell);
    store.start();
    expect(store.installState).toBe(
      shell.installed ? WebAppInstallState.installed : WebAppInstallState.notOffered,
    );
    browser.offer('accepted');
    expect(store.installState).toBe(offered);
  });

  it.each([
    { answer: 'accepted' as const, after: WebAppInstallState.installed },
    { answer: 'dismissed' as const, after: WebAppInstallState.notOffered },
  ])('an offer is spent once used ($answer)', async ({ answer, after }) => {
    const browser = scriptedShell();
    const store = new WebAppStore(browser.shell);
    store.start();
    browser.offer(answer);
    await store.install();
    await store.install();
    expect(browser.calls).toEqual(['prompt']);
    expect(store.installState).toBe(after);
  });

  it('installing from the browser menu hides the offer, and later offers are ignored', () => {
    const browser = scriptedShell();
    const store = new WebAppStore(browser.shell);
    store.start();
    browser.offer('accepted');
    browser.installedNow();
    browser.offer('accepted');
    expect(store.installState).toBe(WebAppInstallState.installed);
  });

  it('dispose removes its listeners', () => {
    const browser = scriptedShell();
    const store = new WebAppStore(browser.shell);
    store.start();
    expect(browser.listeners()).toBe(2);
    store.dispose();
    expect(browser.listeners()).toBe(0);
  });
});

describe('WebAppStore updates', () => {
  it('registers once, however often asked', async () => {
    const browser = scriptedShell();
    const store = new WebAppStore(browser.shell);
    await Promise.all([store.registerServiceWorker(), store.registerServiceWorker()]);
    expect(browser.calls).toEqual(['register']);
  });

  it('a waiting version waits for the listener, then takes over and the page reloads into it', async () => {
    const browser = scriptedShell();
    const store = new WebAppStore(browser.shell);
    await store.registerServiceWorker();
    browser.worker().onUpdateWaiting();
    expect(store.updateState).toBe(WebAppUpdateState.ready);
    expect(browser.calls).toEqual(['register']);
    store.applyUpdate();
    expect(store.updateState).toBe(WebAppUpdateState.switching);
    expect(browser.calls).toEqual(['register', 'activateWaiting']);
    browser.worker().onUpdateControlling();
    expect(browser.calls).toEqual(['register', 'activateWaiting', 'reload']);
  });

  it('a version another tab let in does not reload this page until its listener says so', async () => {
    const browser = scriptedShell();
    const store = new WebAppStore(browser.shell);
    await store.registerServiceWorker();
    browser.worker().onUpdateWaiting();
    browser.worker().onUpdateControlling();
    expect(store.updateState).toBe(WebAppUpdateState.ready);
    expect(browser.calls).toEqual(['register']);
    store.applyUpdate();
    expect(browser.calls).toEqual(['register', 'reload']);
  });

  it('without a waiting version the action does nothing', async () => {
    const browser = scriptedShell();
    const store = new WebAppStore(browser.shell);
    await store.registerServiceWorker();
    store.applyUpdate();
    expect(store.updateState).toBe(WebAppUpdateState.current);
    expect(browser.calls).toEqual(['register']);
  });

  it('a failed registration is logged and leaves the app as it is', async () => {
    const browser = scriptedShell();
    browser.shell.registerServiceWorker = async () => {
      throw new Error('no worker here');
    };
    const store = new WebAppStore(browser.shell);
    await expect(store.registerServiceWorker()).resolves.toBeUndefined();
    expect(store.updateState).toBe(WebAppUpdateState.current);
  });
});
