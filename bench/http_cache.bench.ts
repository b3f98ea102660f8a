// How long keeping and reloading the fallback copy of a large catalog answer
// takes: a 300-station list, stored through the real cache code into
// IndexedDB (fake-indexeddb here) and read back as the helper does when the
// service answers with an error status.
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { createHttpHelper, systemFetch, type HttpResponse } from '../src/api/utils/http_helper';
import { HTTP_RESPONSE_BOX, HttpResponseCache, httpResponseKey } from '../src/api/utils/http_response_cache';
import { createBoxOpener } from '../src/platform/cache_box';
import { systemClock } from '../src/platform/clock';

const RUNS = 15;

function stationList(count: number): string {
  const stations = Array.from({ length: count }, (_, i) => ({
    id: `station_${i}`,
    name: `Radio ${i} — Хиты и новинки, лучшая музыка`,
    image_url: `https://127.0.0.1:8787/storage/logos/station_${i}.png`,
    metadata_stream_url: i % 2 === 0 ? `https://127.0.0.1:8787/metadata/station_${i}` : null,
    streams: [
      `https://127.0.0.1:8787/streams/station_${i}.mp3`,
      `https://127.0.0.1:8787/streams/station_${i}_128.aac`,
      `https://127.0.0.1:8787/streams/station_${i}_64.aac`,
    ],
    genre_ids: ['pop', 'rock', 'dance', 'electronic', 'chillout'],
    country_iso_codes: ['RU', 'DE'],
  }));
  return JSON.stringify(stations);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const body = stationList(300);
  const bodyBytes = new TextEncoder().encode(body);
  const storeTimes: number[] = [];
  const reloadTimes: number[] = [];
  let storedChars = 0;

  for (let run = 0; run < RUNS; run++) {
    const openBox = createBoxOpener(`bench_${run}:`);
    const cache = new HttpResponseCache({ clock: systemClock, openBox });
    const helper = createHttpHelper({ fetch: systemFetch(), servers: ['https://catalog.invalid'], cache });
    const url = `https://catalog.invalid/v1/stations/top?countryISOCode=RU&regionId=-1&run=${run}`;
    const answer: HttpResponse = {
      url,
      statusCode: 200,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(bodyBytes.length),
      },
      bodyBytes,
      body,
    };
    // Open the box first: its one-time creation is not part of keeping a copy.
    await (await openBox(HTTP_RESPONSE_BOX)).keys();

    let start = performance.now();
    helper._saveResponse(answer);
    await cache.whenIdle();
    storeTimes.push(performance.now() - start);

    start = performance.now();
    const reloaded = await helper._loadResponse(url);
    reloadTimes.push(performance.now() - start);
    if (reloaded?.body !== body) throw new Error('the reloaded copy differs from the stored answer');

    const text = await (await openBox(HTTP_RESPONSE_BOX)).get<string>(httpResponseKey(url));
    storedChars = text?.length ?? 0;
  }

  console.log(
    `http fallback copy of a 300-station answer (${bodyBytes.length} bytes of JSON), median of ${RUNS} runs`,
  );
  console.log(`  store:  ${median(storeTimes).toFixed(2)} ms`);
  console.log(`  reload: ${median(reloadTimes).toFixed(2)} ms`);
  console.log(
    `  stored size: ${storedChars} chars (${(storedChars / bodyBytes.length).toFixed(2)} chars per body byte)`,
  );
}

await main();
