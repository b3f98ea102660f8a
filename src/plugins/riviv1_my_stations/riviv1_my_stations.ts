import type { ChannelRegistry } from '../../platform/method_channel';
import { TypedChannel, type ResultReaders } from '../../platform/typed_channel';
import { CHANNEL_NAMES } from '../channel_names';
import type {
  Riviv1Answer,
  Riviv1LikedTrackItem,
  Riviv1MyStationsMethods,
  Riviv1StationItem,
} from './definitions';

/** A station the listener kept in the previous generation of the app. */
export interface Riviv1Station {
  readonly title: string;
  readonly coverLink: string | null;
  readonly links: readonly string[];
}

/** A track the listener liked in the previous generation of the app. */
export interface Riviv1LikedTrack {
  readonly artist: string;
  readonly title: string;
}

/** The native side answered with an error entry; `error` is that entry as sent. */
export class Riviv1MyStationsError extends Error {
  constructor(readonly error: unknown) {
    super(typeof error === 'string' ? error : JSON.stringify(error));
    this.name = 'Riviv1MyStationsError';
  }
}

export const RIVIV1_CHANNEL_NAME = CHANNEL_NAMES.riviv1MyStations;

type ItemMap = Record<string, unknown>;

function isMap(value: unknown): value is ItemMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(item: ItemMap, key: string): string {
  const value = item[key];
  if (typeof value !== 'string') throw new Error(`${RIVIV1_CHANNEL_NAME}: "${key}" is not a string`);
  return value;
}

function stationItem(item: ItemMap): Riviv1StationItem {
  const cover = item.cover_link;
  if (cover !== undefined && cover !== null && typeof cover !== 'string') {
    throw new Error(`${RIVIV1_CHANNEL_NAME}: "cover_link" is not a string`);
  }
  const links: unknown = item.links ?? [];
  if (!Array.isArray(links) || !links.every((link): link is string => typeof link === 'string')) {
    throw new Error(`${RIVIV1_CHANNEL_NAME}: "links" is not a list of strings`);
  }
  return { title: text(item, 'title'), cover_link: cover ?? null, links };
}

function likedTrackItem(item: ItemMap): Riviv1LikedTrackItem {
  return { artist: text(item, 'artist'), title: text(item, 'title') };
}

function answerReader<Item>(method: string, item: (map: ItemMap) => Item) {
  return (answer: unknown): Riviv1Answer<Item> => {
    if (!isMap(answer)) throw new Error(`${RIVIV1_CHANNEL_NAME}: ${method} answered no map`);
    if (answer.error !== undefined && answer.error !== null) return { error: answer.error };
    const response = answer.response;
    if (!Array.isArray(response)) throw new Error(`${RIVIV1_CHANNEL_NAME}: ${method} answered no list`);
    return {
      response: response.map((entry: unknown) => {
        if (!isMap(entry))
          throw new Error(`${RIVIV1_CHANNEL_NAME}: ${method} answered an item that is no map`);
        return item(entry);
      }),
    };
  };
}

export const riviv1Readers: ResultReaders<Riviv1MyStationsMethods> = {
  requestMyStations: answerReader('requestMyStations', stationItem),
  requestLikedTracks: answerReader('requestLikedTracks', likedTrackItem),
};

function listOf<Item>(answer: Riviv1Answer<Item>): readonly Item[] {
  if (answer.error !== undefined) throw new Riviv1MyStationsError(answer.error);
  return answer.response;
}

/**
 * Reads what the previous generation of the app kept on this device, through
 * its native channel. Where there is no such generation the channel has no
 * other side and every call fails.
 */
export class Riviv1MyStations {
  private readonly channel: TypedChannel<Riviv1MyStationsMethods>;

  constructor(registry: ChannelRegistry) {
    this.channel = new TypedChannel<Riviv1MyStationsMethods>(RIVIV1_CHANNEL_NAME, registry, riviv1Readers);
  }

  async loadMyStations(): Promise<Riviv1Station[]> {
    const items = listOf(await this.channel.call('requestMyStations', { offset: 0 }));
    return items.map((item) => ({
      title: item.title,
      coverLink: item.cover_link ?? null,
      links: [...(item.links ?? [])],
    }));
  }

  async loadLikedTracks(): Promise<Riviv1LikedTrack[]> {
    const items = listOf(await this.channel.call('requestLikedTracks', { offset: 0 }));
    return items.map((item) => ({ artist: item.artist, title: item.title }));
  }
}
