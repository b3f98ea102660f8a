import { when } from 'mobx';
import type { Station } from '../../model';
import type { Clock } from '../../platform/clock';
import { AudioStreamPlayerState } from '../../plugins/audio_stream_player/types';
import { VolumeFader } from './volume_fader';

/** Length of the wake-up's fade-in from silence. */
export const ALARM_FADE_IN_MS = 15_000;

/**
 * How long the background engine waits for the last station and then for
 * sound. Without a limit a station that never comes back (nothing was ever
 * played) or a stream that never starts would keep the engine alive for good.
 */
export const ALARM_WAIT_LIMIT_MS = 120_000;

/** The parts of the player store the alarm drives. */
export interface AlarmPlayer {
  readonly playerState: AudioStreamPlayerState;
  setPlayerVolume(volume: number): void;
  playUrl(url: string): Promise<void>;
}

/** The part of the metadata store the alarm reads: the station it restored. */
export interface AlarmMetadata {
  readonly currentStation: Station | null;
}

export interface AlarmStores {
  playerStore: AlarmPlayer;
  metadataStore: AlarmMetadata;
}

export interface BackgroundAlarmDeps {
  /** Builds this engine's own player and metadata stores, started (the metadata store restores the last station). */
  createStores: () => AlarmStores | Promise<AlarmStores>;
  /** The fade-in's ticks. */
  clock: Clock;
  createFader?: () => VolumeFader;
  waitLimitMs?: number;
}

/**
 * Plays the station that was current when the app last saved its state, at
 * its first stream URL, rising from silence to full volume. Returns once
 * the stream plays; the fade goes on after that.
 */
export async function androidBackgroundAlarmCallback(deps: BackgroundAlarmDeps): Promise<void> {
  const { playerStore, metadataStore } = await deps.createStores();
  const limit = deps.waitLimitMs ?? ALARM_WAIT_LIMIT_MS;
  await when(() => metadataStore.currentStation !== null, { timeout: limit });
  const url = metadataStore.currentStation?.streams[0];
  if (url === undefined) {
    console.log('androidBackgroundAlarmCallback: the last station has no stream');
    return;
  }
  console.log('androidBackgroundAlarmCallback starting player');
  playerStore.setPlayerVolume(0);
  await playerStore.playUrl(url);
  await when(() => playerStore.playerState === AudioStreamPlayerState.PLAYING, { timeout: limit });
  console.log('androidBackgroundAlarmCallback playing');
  const fader = (deps.createFader ?? (() => new VolumeFader(deps.clock)))();
  fader.fade(ALARM_FADE_IN_MS, 0.0, (volume) => playerStore.setPlayerVolume(volume), 1.0);
}
