// Now playing, for catalog stations whose titles the app cannot read itself
// (a server that refuses the CORS preflight, an "ICY 200 OK" server, an event
// stream on plain http under an https page): the titles of the station's one
// relayed upstream, the same connection its relay listeners share, as
// server-sent events in the form of the stations' own metadata streams; for
// an HLS station, whose stream carries none the relay reads, its own metadata
// event stream passed on. Only stations of the catalog are served, never a
// URL.

import type { RequestContext, Router } from '../http_util';
import { openEventStream } from '../http_util';
import { takeStreamSeat } from '../net/connection_guard';
import type { ServerResponse } from 'node:http';
import type { EventStreamRelay } from './event_stream_relay';
import { UpstreamFailedError, type StationSource } from './station_source';
import type { StreamRelay } from './stream_relay';

export const NOW_PLAYING_PATH = '/v1/station/now_playing_events';
const KEEP_ALIVE_MS = 15_000;

function songOf(streamTitle: string): { artist: string | null; title: string | null } {
  const at = streamTitle.indexOf(' - ');
  if (at < 0) return { artist: null, title: streamTitle.trim() || null };
  return { artist: streamTitle.slice(0, at).trim() || null, title: streamTitle.slice(at + 3).trim() || null };
}

export class NowPlayingRelay {
  constructor(
    private readonly relay: StreamRelay,
    private readonly events: EventStreamRelay,
  ) {}

  register(router: Router): void {
    router.on('GET', NOW_PLAYING_PATH, (ctx) => this.subscribe(ctx));
  }

  private async subscribe({ req, res, url }: RequestContext): Promise<void> {
    const id = url.searchParams.get('stationId') ?? '';
    // The titles come from the station's one relayed upstream, shared with its listeners.
    const source = await this.relay.titleSource(id);
    source.retain();
    try {
      if (req.method !== 'HEAD') takeStreamSeat(req.socket, res);
    } catch (error) {
      source.release();
      throw error;
    }
    if (!openEventStream(req, res)) {
      source.release();
      return;
    }
    res.write(': now playing\n\n');
    let count = 0;
    let ended = false;
    const stop = source.watch({
      title: (text) => {
        if (ended) return;
        count++;
        const data = { data: songOf(text), station_id: id, stream_title: text };
        res.write(`id: ${count}\ndata: ${JSON.stringify(data)}\n\n`);
      },
      end: () => {
        ended = true;
        if (count > 0) res.end();
        else void this.ownEventsInstead(id, source, res);
      },
    });
    source.release();
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    res.on('close', () => {
      clearInterval(keepAlive);
      ended = true;
      stop();
    });
  }

  /**
   * An HLS stream carries no titles the relay could read: the answer goes
   * on with the station's own event stream where it names one, else ends.
   */
  private async ownEventsInstead(id: string, source: StationSource, res: ServerResponse): Promise<void> {
    try {
      const hls = await source.ready().then(
        () => false,
        (error: unknown) => error instanceof UpstreamFailedError && error.failure === 'hls',
      );
      const own = hls ? await this.relay.eventStreamUrl(id) : null;
      if (own === null || res.destroyed) res.end();
      else this.events.follow(id, own).add(res);
    } catch {
      res.end();
    }
  }
}
