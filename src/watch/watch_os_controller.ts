// Keeps a paired watch told of what plays and carries out its commands.
import { reaction } from 'mobx';
import type { Station } from '../model';
import type { WatchMessage, WatchReply, WatchSession } from '../plugins/watch_session/watch_session';
import { AudioStreamPlayerState } from '../plugins/audio_stream_player/types';

/** What the watch needs of the metadata store. */
export interface WatchMetadataSource {
  readonly currentStation: Station | null;
  readonly currentCategoryStations: readonly Station[] | null;
  setCurrentStation(stations: readonly Station[], station: Station): Promise<void>;
  setNextStation(): Promise<void>;
  setPreviousStation(): Promise<void>;
}

/** What the watch needs of the player store. */
export interface WatchPlayerSource {
  readonly playerState: AudioStreamPlayerState;
  play(): Promise<void>;
  stop(): Promise<void>;
}

function stationsText(stations: readonly Station[] | null): string {
  return stations ? JSON.stringify(stations.map((station) => station.toJson())) : 'null';
}

export class WatchOSController {
  private disposers: Array<() => void> = [];

  constructor(
    private readonly metadataStore: WatchMetadataSource,
    private readonly playerStore: WatchPlayerSource,
    private readonly session: WatchSession,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  /** Activates the session and starts listening; publishes on each later change only. */
  start(): void {
    this.log('[Watch OS] activated');
    this.disposers.push(
      this.session.onActivationStateChanged((state) => this.log(`[Watch OS] activationState: ${state}`)),
      this.session.onReachabilityChanged((reachable) => {
        this.log(`[Watch OS] reachabilityChanged: ${reachable}`);
        void this._updateApplicationContext();
      }),
      this.session.onMessage((message, reply) => void this._onMessage(message, reply)),
      reaction(
        () => this.playerStore.playerState,
        () => void this._updateApplicationContext(),
      ),
      reaction(
        () => this.metadataStore.currentStation,
        () => void this._updateApplicationContext(),
      ),
    );
    void this.session
      .activate()
      .catch((error: unknown) => this.log(`[Watch OS] activate failed: ${String(error)}`));
  }

  dispose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  /** The context the watch shows: empty while no station is current. */
  buildApplicationContext(): Record<string, string> {
    const station = this.metadataStore.currentStation;
    if (!station) return {};
    return {
      currentCategoryStations: stationsText(this.metadataStore.currentCategoryStations),
      currentStation: JSON.stringify(station.toJson()),
      isPlaying: this.playerStore.playerState !== AudioStreamPlayerState.PAUSED ? 'true' : 'false',
    };
  }

  async _updateApplicationContext(): Promise<void> {
    try {
      if (!(await this.session.isPaired())) return;
      if ((await this.session.activationState()) !== 'activated') return;
      const context = this.buildApplicationContext();
      // The system delivers the context when it can; nothing waits for it.
      void this.session
        .updateApplicationContext(context)
        .catch((error: unknown) => this.log(`[Watch OS] updateApplicationContext failed: ${String(error)}`));
      this.log('[Watch OS] updateApplicationContext');
    } catch (error) {
      this.log(`[Watch OS] ${String(error)}`);
    }
  }

  async _onMessage(message: WatchMessage, reply: WatchReply | null): Promise<void> {
    try {
      const answer = await this._answer(message);
      if (answer === null) return;
      if (!reply) throw new Error(`message "${String(message.method)}" came without a reply function`);
      reply({ response: answer });
    } catch (error) {
      this.log(`[Watch OS] ${String(error)}`);
    }
  }

  /** Carries out one command; the reply text, or null for a message that gets none. */
  private async _answer(message: WatchMessage): Promise<string | null> {
    switch (message.method) {
      case 'get_stations':
        return stationsText(this.metadataStore.currentCategoryStations);
      case 'select_station': {
        const list = this.metadataStore.currentCategoryStations;
        const station = list?.find((s) => s.id === message.id);
        if (!list || !station) return 'false';
        await this.metadataStore.setCurrentStation(list, station);
        return 'true';
      }
      case 'player_play':
        await this.playerStore.play();
        return 'true';
      case 'player_pause':
        await this.playerStore.stop();
        return 'true';
      case 'player_next':
        await this.metadataStore.setNextStation();
        return 'true';
      case 'player_previous':
        await this.metadataStore.setPreviousStation();
        return 'true';
      default:
        return null;
    }
  }
}
