import { ChannelRegistry, MethodChannel, defaultChannelRegistry } from '../../platform/method_channel';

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

export const RIVIV1_CHANNEL_NAME = 'riviv1_my_stations';

type ItemMap = Record<string, unknown>;

function isMap(value: unknown): value is ItemMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(item: ItemMap, key: string): string {
  const value = item[key];
  if (typeof value !== 'string') throw new Error(`${RIVIV1_CHANNEL_NAME}: "${key}" is not a string`);
  return value;
}

function toStation(item: ItemMap): Riviv1Station {
  const cover = item.cover_link;
  if (cover !== undefined && cover !== null && typeof cover !== 'string') {
    throw new Error(`${RIVIV1_CHANNEL_NAME}: "cover_link" is not a string`);
  }
  const links = item.links ?? [];
  if (!Array.isArray(links) || !links.every((link) => typeof link === 'string')) {
    throw new Error(`${RIVIV1_CHANNEL_NAME}: "links" is not a list of strings`);
  }
  return { title: text(item, 'title'), coverLink: cover ?? null, links: [...(links as string[])] };
}

function toLikedTrack(item: ItemMap): Riviv1LikedTrack {
  return { artist: text(item, 'artist'), title: text(item, 'title') };
}

/**
 * Reads what the previous generation of the app kept on this device, through
 * its native channel. Where there is no such generation the channel has no
 * other side and every call fails.
 */
export class Riviv1MyStations {
  private readonly channel: MethodChannel;

  constructor(registry: ChannelRegistry = defaultChannelRegistry) {
    this.channel = new MethodChannel(RIVIV1_CHANNEL_NAME, registry);
  }

  loadMyStations(): Promise<Riviv1Station[]> {
    return this.request('requestMyStations', toStation);
  }

  loadLikedTracks(): Promise<Riviv1LikedTrack[]> {
    return this.request('requestLikedTracks', toLikedTrack);
  }

  private async request<T>(method: string, parse: (item: ItemMap) => T): Promise<T[]> {
    const answer = await this.channel.invokeMethod<unknown>(method, { offset: 0 });
    if (!isMap(answer)) throw new Error(`${RIVIV1_CHANNEL_NAME}: ${method} answered no map`);
    if (answer.error !== undefined && answer.error !== null) throw new Riviv1MyStationsError(answer.error);
    const response = answer.response;
    if (!Array.isArray(response)) throw new Error(`${RIVIV1_CHANNEL_NAME}: ${method} answered no list`);
    return response.map((item) => {
      if (!isMap(item)) throw new Error(`${RIVIV1_CHANNEL_NAME}: ${method} answered an item that is no map`);
      return parse(item);
    });
  }
}
