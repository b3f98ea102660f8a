// The "web" side, on a listener of its own: a search-results page in the
// shape of a web search (/search?q=), a small site for each station with an
// <audio> player on its stream, and two pages that load a stream in other
// ways (an HLS playlist, an application/octet-stream resource). This is what
// the app's stream-discovery browser is tested against.

import type { ServerResponse } from 'node:http';
import type { CatalogRepo, StationJson } from '../db/catalog_repo';
import { HttpError, sendText, type Router } from '../http_util';
import { SPECIAL_STATIONS } from '../sample/stations';

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:16px;max-width:640px}a{color:#1a0dab}.r{margin:14px 0}.u{color:#006621;font-size:13px}img{border-radius:12px}</style>
</head><body>${body}</body></html>`;
}

/** The stream a station's site plays: its first non-playlist stream. */
function siteStream(station: StationJson): string {
  return station.streams.find((s) => !s.endsWith('.m3u8')) ?? station.streams[0]!;
}

export function registerWebRoutes(router: Router, repo: CatalogRepo, webBase: () => string): void {
  const html = (res: ServerResponse, title: string, body: string) =>
    sendText(res, 200, 'text/html; charset=utf-8', page(title, body), { 'Cache-Control': 'no-cache' });

  router
    .on('GET', '/', ({ res }) => {
      html(
        res,
        'Search',
        `<form action="/search"><input name="q" autofocus placeholder="Station name"> <button>Search</button></form>`,
      );
    })
    .on('GET', '/search', async ({ res, url }) => {
      const q = url.searchParams.get('q') ?? '';
      const found = q.trim() ? await repo.searchEverywhere(q, 10) : [];
      const results = found.map((s) => {
        const href = `${webBase()}/site/${encodeURIComponent(s.id)}/`;
        return `<div class="r"><a href="${esc(href)}"><h3>${esc(s.name)} – listen live</h3></a><div class="u">${esc(href)}</div><div>Official site of ${esc(s.name)}. Online radio, live stream.</div></div>`;
      });
      results.push(
        `<div class="r"><a href="${webBase()}/pages/playlist.html"><h3>Live stream playlist (HLS)</h3></a><div class="u">${webBase()}/pages/playlist.html</div></div>`,
        `<div class="r"><a href="${webBase()}/pages/octet.html"><h3>Stream download page</h3></a><div class="u">${webBase()}/pages/octet.html</div></div>`,
      );
      html(
        res,
        `${q} - Search`,
        `<form action="/search"><input name="q" value="${esc(q)}"> <button>Search</button></form>
<p>About ${found.length} results</p>${results.join('\n')}`,
      );
    })
    .on('GET', /^\/site\/([^/]+)\/?$/, async ({ res, params }) => {
      const row = await repo.station(params[0]!);
      if (!row) throw new HttpError(404, 'no such site');
      const s = repo.stationJson(row);
      const logo = s.image_url ? `<img src="${esc(s.image_url)}" width="120" height="120" alt="">` : '';
      html(
        res,
        s.name,
        `${logo}<h1>${esc(s.name)}</h1><p>Listen to ${esc(s.name)} live:</p>
<audio id="player" controls preload="none" src="${esc(siteStream(s))}"></audio>
<p><button onclick="document.getElementById('player').play()">Play</button></p>`,
      );
    })
    .on('GET', '/pages/playlist.html', ({ res, url }) => {
      const id = url.searchParams.get('station') ?? SPECIAL_STATIONS.hls;
      const playlist = `${repo.base}/hls/${encodeURIComponent(id)}/playlist.m3u8`;
      html(
        res,
        'HLS player',
        `<h1>HLS live stream</h1>
<audio id="player" controls preload="none"></audio>
<script>
  const src = ${JSON.stringify(playlist)};
  fetch(src).then((r) => r.text()).then((t) => { document.getElementById('info').textContent = t.split('\\n').length + ' playlist lines'; });
  const a = document.getElementById('player');
  if (a.canPlayType('application/vnd.apple.mpegurl')) a.src = src;
</script><p id="info"></p>`,
      );
    })
    .on('GET', '/pages/octet.html', ({ res, url }) => {
      const id = url.searchParams.get('station') ?? SPECIAL_STATIONS.octet;
      const stream = `${repo.base}/stream/${encodeURIComponent(id)}.bin`;
      html(
        res,
        'Stream download',
        `<h1>Stream (octet-stream)</h1>
<audio id="player" controls preload="metadata" src="${esc(stream)}"></audio>
<script>
  // Load a little of the resource and stop: it never ends.
  const ctrl = new AbortController();
  fetch(${JSON.stringify(stream)}, { signal: ctrl.signal }).then((r) => r.body.getReader().read()).then(() => ctrl.abort()).catch(() => {});
</script>`,
      );
    });
}
