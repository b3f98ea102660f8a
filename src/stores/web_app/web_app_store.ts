import { action, makeObservable, observable, runInAction } from 'mobx';
import type { InstallOffer, ServiceWorkerControl, WebAppShell } from '../../platform/web_app_shell';

/** Whether the catalog's bar offers to install the app. */
export enum WebAppInstallState {
  /** The browser does not offer it (yet), or this is a phone app. */
  notOffered,
  offered,
  installed,
}

/** The app's version against the newest one the service worker has. */
export enum WebAppUpdateState {
  current,
  /** A new version is ready; the listener decides when it takes over. */
  ready,
  /** The listener took it: the page reloads once the new version controls it. */
  switching,
}

/**
 * The web app's install offer and its updates. A new version never takes
 * over by itself: it waits until the listener chooses to reload (the update
 * notice), so a station that plays is never cut off by an update. Where
 * another tab let it take over, this page still waits for its listener.
 */
export class WebAppStore {
  private _installState = WebAppInstallState.notOffered;
  private _updateState = WebAppUpdateState.current;
  private offer: InstallOffer | null = null;
  private control: ServiceWorkerControl | null = null;
  private registering: Promise<void> | null = null;
  private readonly disposers: Array<() => void> = [];

  constructor(private readonly shell: WebAppShell) {
    makeObservable<WebAppStore, '_installState' | '_updateState'>(this, {
      _installState: observable,
      _updateState: observable,
      start: action,
      applyUpdate: action,
    });
  }

  get installState(): WebAppInstallState {
    return this._installState;
  }

  get updateState(): WebAppUpdateState {
    return this._updateState;
  }

  start(): void {
    if (!this.shell.isWebPage) return;
    if (this.shell.isInstalled()) this._installState = WebAppInstallState.installed;
    this.disposers.push(
      this.shell.onInstallOffered((offer) => {
        if (this._installState === WebAppInstallState.installed) return;
        this.offer = offer;
        runInAction(() => (this._installState = WebAppInstallState.offered));
      }),
      this.shell.onInstalled(() => {
        this.offer = null;
        runInAction(() => (this._installState = WebAppInstallState.installed));
      }),
    );
  }

  dispose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  /** Shows the browser's install dialog; the offer is spent whatever the answer. */
  async install(): Promise<void> {
    const offer = this.offer;
    if (!offer) return;
    this.offer = null;
    const outcome = await offer.prompt();
    runInAction(() => {
      if (this._installState !== WebAppInstallState.offered) return;
      this._installState =
        outcome === 'accepted' ? WebAppInstallState.installed : WebAppInstallState.notOffered;
    });
  }

  /** Registers the service worker, once; called when the first screen is up and the page idle. */
  registerServiceWorker(): Promise<void> {
    this.registering ??= this.shell
      .registerServiceWorker({
        onUpdateWaiting: () => this.updateFound(),
        onUpdateControlling: () => this.updateControlling(),
      })
      .then((control) => {
        this.control = control;
      })
      .catch((error: unknown) => console.log(`[WebAppStore] service worker: ${String(error)}`));
    return this.registering;
  }

  /** The update notice's action: the new version takes over and the page reloads into it. */
  applyUpdate(): void {
    if (this._updateState !== WebAppUpdateState.ready) return;
    this._updateState = WebAppUpdateState.switching;
    if (this.control && !this.activeUpdate) this.control.activateWaiting();
    else this.shell.reload();
  }

  /** Set when the new version already controls the page (another tab let it in). */
  private activeUpdate = false;

  private updateFound(): void {
    runInAction(() => {
      if (this._updateState === WebAppUpdateState.current) this._updateState = WebAppUpdateState.ready;
    });
  }

  private updateControlling(): void {
    if (this._updateState === WebAppUpdateState.switching) {
      this.shell.reload();
      return;
    }
    this.activeUpdate = true;
    runInAction(() => (this._updateState = WebAppUpdateState.ready));
  }
}
