import { makeAutoObservable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { Station } from '../model';
import type {
  WatchActivationState,
  WatchMessage,
  WatchReply,
  WatchSession,
} from '../plugins/watch_session/watch_session';
import { AudioStreamPlayerState } from '../plugins/audio_stream_player/types';
import { WatchOSController, type WatchMetadataSource, type WatchPlayerSource } from './watch_os_controller';

const station = (id: string) =>
  new Station(id, `Station ${id}`, [`http://127.0.0.1/${id}`], null, null, null, null);

class FakeSession implements WatchSession {
  paired = true;
  state: WatchActivationState = 'activated';
  contexts: Array<Record<string, string>> = [];
  private reach: Array<(r: boolean) => void> = [];
  private messages: Array<(m: WatchMessage, reply: WatchReply | null) => void> = [];
  activated = 0;
  async activate() {
    this.activated++;
  }
  onActivationStateChanged() {
    return () => {};
  }
  onReachabilityChanged(listener: (r: boolean) => void) {
    this.reach.push(listener);
    return () => (this.reach = this.reach.filter((l) => l !== listener));
  }
  onMessage(listener: (m: WatchMessage, reply: WatchReply | null) => void) {
    this.messages.push(listener);
    return () => (this.messages = this.messages.filter((l) => l !== listener));
  }
  async isPaired() {
    return this.paired;
  }
  async activationState() {
    return this.state;
  }
  async updateApplicationContext(context: Record<string, string>) {
    this.contexts.push(context);
  }
  /** Sends a message and waits for the phone's reply (undefined when none came). */
  async send(message: WatchMessage): Promise<Record<string, string> | undefined> {
    let answer: Record<string, string> | undefined;
    for (const l of this.messages) l(message, (a) => (answer = a));
    await settle();
    return answer;
  }
  reachable(value: boolean) {
    for (const l of this.reach) l(value);
  }
  get listenerCount() {
    return this.reach.length + this.messages.length;
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function phone() {
  const calls: string[] = [];
  const metadata = makeAutoObservable({
    currentStation: null as Station | null,
    currentCategoryStations: null as readonly Station[] | null,
    async setCurrentStation(list: readonly Station[], s: Station) {
      calls.push(`select ${s.id}`);
      runInAction(() => {
        metadata.currentCategoryStations = list;
        metadata.currentStation = s;
      });
    },
    async setNextStation() {
      calls.push('next');
    },
    async setPreviousStation() {
      calls.push('previous');
    },
  }) satisfies WatchMetadataSource;
  const player = makeAutoObservable({
    playerState: AudioStreamPlayerState.PAUSED as AudioStreamPlayerState,
    async play() {
      calls.push('play');
    },
    async stop() {
      calls.push('stop');
    },
  }) satisfies WatchPlayerSource;
  const session = new FakeSession();
  const lines: string[] = [];
  const controller = new WatchOSController(metadata, player, session, (l) => lines.push(l));
  controller.start();
  return { metadata, player, session, controller, calls, lines };
}

describe('watch messages', () => {
  it('get_stations and select_station with no list answer "null" and "false"', async () => {
    const { session, calls } = phone();
    expect(await session.send({ method: 'get_stations' })).toEqual({ response: 'null' });
    expect(await session.send({ method: 'select_station', id: 'a' })).toEqual({ response: 'false' });
    expect(calls).toEqual([]);
  });

  it('select_station finds the station by id in the current list; an unknown id changes nothing', async () => {
    const { session, metadata, calls } = phone();
    const list = [station('a'), station('b')];
    await metadata.setCurrentStation(list, list[0]);
    calls.length = 0;
    expect(await session.send({ method: 'select_station', id: 'b' })).toEqual({ response: 'true' });
    expect(metadata.currentStation?.id).toBe('b');
    expect(await session.send({ method: 'select_station', id: 'zzz' })).toEqual({ response: 'false' });
    expect(metadata.currentStation?.id).toBe('b');
    expect(calls).toEqual(['select b']);
    const stations = await session.send({ method: 'get_stations' });
    expect(JSON.parse(stations!.response).map((s: { id: string }) => s.id)).toEqual(['a', 'b']);
  });

  it.each([
    ['player_play', 'play'],
    ['player_pause', 'stop'],
    ['player_next', 'next'],
    ['player_previous', 'previous'],
  ])('%s runs %s, then replies "true"', async (method, call) => {
    const { session, calls } = phone();
    expect(await session.send({ method })).toEqual({ response: 'true' });
    expect(calls).toEqual([call]);
  });

  it('another or no method gets no reply; a command without a reply function is printed', async () => {
    const { session, controller, calls, lines } = phone();
    expect(await session.send({ method: 'dance' })).toBeUndefined();
    expect(await session.send({})).toBeUndefined();
    await controller._onMessage({ method: 'player_play' }, null);
    expect(calls).toEqual(['play']);
    expect(lines.some((l) => l.includes('without a reply'))).toBe(true);
  });
});

describe('the published context', () => {
  it('publishes on each player state change, not at start', async () => {
    const { player, metadata, session } = phone();
    await metadata.setCurrentStation([station('a')], station('a'));
    await settle();
    session.contexts.length = 0;
    for (const state of [
      AudioStreamPlayerState.LOADING,
      AudioStreamPlayerState.PLAYING,
      AudioStreamPlayerState.PAUSED,
    ]) {
      runInAction(() => (player.playerState = state));
      await settle();
    }
    expect(session.contexts.map((c) => c.isPlaying)).toEqual(['true', 'true', 'false']);
    expect(JSON.parse(session.contexts[0].currentStation).id).toBe('a');
    expect(JSON.parse(session.contexts[0].currentCategoryStations)).toHaveLength(1);
  });

  it('is empty with no current station, and nothing is published with no watch paired or an inactive session', async () => {
    const { player, session } = phone();
    session.reachable(true);
    await settle();
    expect(session.contexts).toEqual([{}]);
    session.paired = false;
    runInAction(() => (player.playerState = AudioStreamPlayerState.LOADING));
    session.reachable(true);
    await settle();
    session.paired = true;
    session.state = 'inactive';
    runInAction(() => (player.playerState = AudioStreamPlayerState.PLAYING));
    await settle();
    expect(session.contexts).toHaveLength(1);
  });

  it('dispose removes every listener and reaction', async () => {
    const { controller, session, player } = phone();
    expect(session.activated).toBe(1);
    controller.dispose();
    expect(session.listenerCount).toBe(0);
    runInAction(() => (player.playerState = AudioStreamPlayerState.LOADING));
    await settle();
    expect(session.contexts).toEqual([]);
  });
});
