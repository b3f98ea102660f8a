// Now playing, for catalog stations whose titles the app cannot read itself
// (a server that refuses the CORS preflight, an "ICY 200 OK" server): the
// titles of the station's one relayed upstream, the same connection its relay
// listeners share, as server-sent events in the form of the stations' own
// metadata streams. Only stations of the catalog are served, never a URL.

import type { RequestContext, Router } from '../http_util';
import { openEventStream } from '../http_util';
import { takeStreamSeat } from '../net/connection_guard';
import type { StreamRelay } from './stream_relay';

export const NOW_PLAYING_PATH = '/v1/station/now_playing_events';
const KEEP_ALIVE_MS = 15_000;

function songOf(streamTitle: string): { artist: string | null; title: string | null } {
  const at = streamTitle.indexOf(' - ');
  if (at < 0) return { artist: null, title: streamTitle.trim() || null };
  return { artist: streamTitle.slice(0, at).trim() || null, title: streamTitle.slice(at + 3).trim() || null };
}

export class NowPlayingRelay {
  constructor(private readonly relay: StreamRelay) {}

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
        res.end();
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
}
