// The sample stations: a deterministic catalog spread over the sample
// countries, plus a few stations with special simulator behaviour that tests
// and demos rely on. URLs start with PUBLIC, replaced by the service's public
// base URL when a station is sent, so a database file survives a change of
// host or port.

import type { SimSettings, StationPlacement, StationRecord } from '../db/station_writer';
import { COUNTRIES, type CountryData } from './geo_data';
import { GENRES } from './genre_data';
import { Prng, hashString } from './prng';
import { SONGS } from './songs';

export const PUBLIC = '{public}';

/** Ids of the stations with special simulator behaviour. */
export const SPECIAL_STATIONS = {
  /** HLS playlist first (MP3 segments), then the plain MP3 stream; has a metadata event stream. */
  hls: 'sim-hls',
  /** The stream server drops every connection after 20 s (`?drop_after=` to change). */
  dropping: 'sim-drop',
  /** Has a metadata event stream (server-sent events). */
  sse: 'sim-sse',
  /** Sends no burst on connect: real-time from the first byte. */
  noBurst: 'sim-noburst',
  /** Its only stream is served as application/octet-stream. */
  octet: 'sim-octet',
  /** Three stream URLs. */
  multiStream: 'sim-multi',
  /** Its URL is a PLS list of its MP3 stream. */
  pls: 'sim-pls',
  /** Its URL is an M3U list (not HLS) of its MP3 stream. */
  m3u: 'sim-m3u',
  /** A PLS list whose first entry is a dead mount (404), the second its stream. */
  plsDeadFirst: 'sim-pls-dead',
  /** An M3U list of web pages: nothing to play. */
  listOfPages: 'sim-list-pages',
  /** An M3U list naming the station's PLS list, which names its stream. */
  nestedList: 'sim-nested',
  /** Icecast 2.4 as Debian ships it: CORS on answers, but a CORS preflight gets an empty reply; has /status-json.xsl. */
  icecastLike: 'sim-ice',
  /** A SHOUTcast-style server: status line "ICY 200 OK", no CORS headers at all. */
  icy200: 'sim-icy200',
  /** AAC (ADTS) with ICY titles. */
  aac: 'sim-aac',
  /** Ogg Vorbis on an Icecast-like mount; titles in the Ogg comments, one logical stream per song. */
  vorbis: 'sim-vorbis',
  /** Ogg Opus likewise. */
  opus: 'sim-opus',
} as const;

/** Stations whose mounts /status-json.xsl lists, as an Icecast serving them would. */
export const STATUS_LISTED_STATIONS: readonly string[] = [
  SPECIAL_STATIONS.icecastLike,
  SPECIAL_STATIONS.aac,
  SPECIAL_STATIONS.vorbis,
  SPECIAL_STATIONS.opus,
];

/** Sample stations a country gets; the whole catalog scales with `scale`. */
export const BASE_STATION_COUNT = COUNTRIES.reduce((n, c) => n + c.stations, 0);

const EPOCH_2019 = Date.UTC(2019, 0, 1);
const SIX_YEARS_MS = 6 * 365 * 24 * 3600 * 1000;

const NAME_WORDS: Record<CountryData['lang'], string[]> = {
  ru: [
    'Волна',
    'Звезда',
    'Маяк',
    'Рассвет',
    'Прибой',
    'Орбита',
    'Ветер',
    'Парус',
    'Север',
    'Юность',
    'Ритм',
    'Эхо',
    'Nova',
    'Europa',
    'Maximum',
    'Record',
  ],
  uk: ['Хвиля', 'Зірка', 'Промінь', 'Світанок', 'Вітер', 'Простір', 'Nova', 'Europa'],
  de: ['Welle', 'Sonne', 'Stern', 'Funk', 'Echo', 'Antenne', 'Lust', 'Stadt', 'Nord', 'Süd'],
  en: [
    'Wave',
    'Star',
    'Beacon',
    'Sunrise',
    'Horizon',
    'Pulse',
    'Breeze',
    'Harbor',
    'Freedom',
    'Echo',
    'Coast',
  ],
  fr: ['Onde', 'Soleil', 'Étoile', 'Lumière', 'Horizon', 'Mistral', 'Chérie', 'Écho'],
  it: ['Onda', 'Sole', 'Stella', 'Luce', 'Orizzonte', 'Amore', 'Vento', 'Mare'],
  es: ['Onda', 'Sol', 'Estrella', 'Luz', 'Horizonte', 'Amor', 'Viento', 'Mar'],
  pl: ['Fala', 'Słońce', 'Gwiazda', 'Echo', 'Horyzont', 'Wiatr', 'Złote'],
  nl: ['Golf', 'Zon', 'Ster', 'Echo', 'Horizon', 'Wind', 'Stad'],
  pt: ['Onda', 'Sol', 'Estrela', 'Luz', 'Horizonte', 'Amor', 'Vento', 'Mar'],
  ja: ['Sakura', 'Hikari', 'Sora', 'Kaze', 'Umi', 'Hoshi', 'Yume'],
  tr: ['Dalga', 'Güneş', 'Yıldız', 'Işık', 'Rüzgar', 'Ufuk', 'Deniz'],
  sv: ['Våg', 'Sol', 'Stjärna', 'Ljus', 'Vind', 'Norrsken', 'Hav'],
  cs: ['Vlna', 'Slunce', 'Hvězda', 'Světlo', 'Vítr', 'Obzor'],
};

function radioWord(lang: CountryData['lang']): string {
  if (lang === 'ru') return 'Радио';
  if (lang === 'uk') return 'Радіо';
  return 'Radio';
}

function frequency(rng: Prng): string {
  return (87.5 + rng.int(0, 205) / 10).toFixed(1);
}

function makeName(rng: Prng, country: CountryData, genreWord: string): string {
  const word = rng.pick(NAME_WORDS[country.lang]);
  const city = rng.pick(country.cities);
  switch (rng.int(0, 8)) {
    case 0:
      return `${radioWord(country.lang)} ${word}`;
    case 1:
      return `${word} FM`;
    case 2:
      return `${city} ${genreWord}`;
    case 3:
      return `${genreWord} ${word}`;
    case 4:
      return `${word} ${frequency(rng)}`;
    case 5:
      return `${radioWord(country.lang)} ${city}`;
    case 6:
      return `${city} ${genreWord} Radio`;
    case 7:
      return `${word} ${genreWord}`;
    default:
      return `${radioWord(country.lang)} ${word} ${city}`;
  }
}

function playlist(rng: Prng): number[] {
  const indices = SONGS.map((_, i) => i);
  return rng.sample(indices, rng.int(8, 12));
}

function streamUrl(id: string, suffix = '.mp3'): string {
  return `${PUBLIC}/stream/${id}${suffix}`;
}

function countryStations(country: CountryData, count: number, startIndex: number): StationRecord[] {
  const rng = new Prng(`stations:${country.iso}:v1`);
  const names = new Set<string>();
  const out: StationRecord[] = [];
  const regionWeights = country.regions.map((_, i) => 1 / (i + 1));
  for (let i = 0; i < count; i++) {
    const id = `${country.iso.toLowerCase()}-${String(startIndex + i + 1).padStart(4, '0')}`;
    const genres = rng.sample(GENRES, rng.int(1, 3));
    let name = makeName(rng, country, rng.pick(genres[0]!.words));
    if (names.has(name)) name = `${name} ${frequency(rng)}`;
    for (let n = 2; names.has(name); n++) name = `${name.replace(/ #\d+$/, '')} #${n}`;
    names.add(name);

    const placements: StationPlacement[] = [
      { iso: country.iso, region: rng.chance(0.7) ? country.regions[rng.weighted(regionWeights)]!.id : null },
    ];
    if (rng.chance(0.04)) {
      const other = rng.pick(COUNTRIES);
      if (other.iso !== country.iso) placements.push({ iso: other.iso, region: null });
    }
    const streams = [streamUrl(id)];
    const extra = rng.next();
    if (extra < 0.12) streams.push(streamUrl(id, '/backup.mp3'));
    if (extra < 0.03) streams.push(streamUrl(id, '/low.mp3'));

    out.push({
      id,
      name,
      image_url: rng.chance(0.85) ? `${PUBLIC}/storage/logos/${id}.png` : null,
      metadata_stream_url: rng.chance(0.2) ? `${PUBLIC}/metadata/${id}/events` : null,
      streams,
      genre_ids: rng.chance(0.06) ? null : genres.map((g) => g.id),
      countries: placements,
      // A long tail: few very popular stations, many small ones.
      popularity: Math.round(100000 * rng.next() ** 4) + 1,
      created_at: EPOCH_2019 + Math.floor((rng.next() * SIX_YEARS_MS) / 1000) * 1000,
      source: 'sample',
      sim: { playlist: playlist(rng), offsetMs: hashString(id) % 600000 },
    });
  }
  return out;
}

function special(
  id: string,
  name: string,
  iso: string,
  region: string | null,
  genres: string[],
  popularity: number,
  fields: Partial<Omit<StationRecord, 'sim'>> & { sim?: Partial<SimSettings> },
): StationRecord {
  const rng = new Prng(`special:${id}`);
  const { sim, ...rest } = fields;
  return {
    id,
    name,
    image_url: `${PUBLIC}/storage/logos/${id}.png`,
    metadata_stream_url: null,
    streams: [streamUrl(id)],
    genre_ids: genres,
    countries: [{ iso, region }],
    popularity,
    created_at: Date.UTC(2025, 5, 1),
    source: 'sample',
    ...rest,
    sim: { playlist: playlist(rng), offsetMs: hashString(id) % 600000, ...sim },
  };
}

function specialStations(): StationRecord[] {
  const S = SPECIAL_STATIONS;
  return [
    special(S.sse, 'Metadata Events Radio', 'RU', null, ['pop', 'dance'], 250000, {
      metadata_stream_url: `${PUBLIC}/metadata/${S.sse}/events`,
    }),
    special(S.hls, 'HLS Live Radio', 'RU', 'RU-MOW', ['electronic'], 240000, {
      streams: [`${PUBLIC}/hls/${S.hls}/playlist.m3u8`, streamUrl(S.hls)],
      metadata_stream_url: `${PUBLIC}/metadata/${S.hls}/events`,
    }),
    special(S.noBurst, 'No Burst FM', 'DE', null, ['rock'], 230000, { sim: { burstBytes: 0 } }),
    special(S.octet, 'Octet Stream Radio', 'DE', 'DE-BE', ['jazz'], 220000, {
      streams: [streamUrl(S.octet, '.bin')],
    }),
    special(S.multiStream, 'Multi Stream Radio', 'DE', null, ['pop'], 210000, {
      streams: [
        streamUrl(S.multiStream),
        streamUrl(S.multiStream, '/backup.mp3'),
        streamUrl(S.multiStream, '/low.mp3'),
      ],
      image_url: null,
    }),
    special(S.dropping, 'Flaky FM (drops every 20 s)', 'RU', null, ['rock', 'alternative'], 90000, {
      sim: { dropAfterSeconds: 20 },
    }),
    // The server kinds of real catalogs, at the top of the Dutch lists.
    ...(
      [
        [S.pls, 'PLS List Radio', `/stream/${S.pls}.pls`],
        [S.m3u, 'M3U List Radio', `/stream/${S.m3u}.m3u`],
        [S.plsDeadFirst, 'Second Entry FM', `/lists/${S.plsDeadFirst}/dead-first.pls`],
        [S.listOfPages, 'Web Pages Only', `/lists/${S.listOfPages}/pages.m3u`],
        [S.nestedList, 'Nested Lists Radio', `/lists/${S.nestedList}/nested.m3u`],
        [S.icecastLike, 'Icecast Two Four', `/ice/${S.icecastLike}.mp3`],
        [S.icy200, 'Shoutcast Classic', `/icy200/${S.icy200}.mp3`],
        [S.aac, 'AAC Radio', `/stream/${S.aac}.aac`],
        [S.vorbis, 'Vorbis Radio', `/stream/${S.vorbis}.ogg`],
        [S.opus, 'Opus Radio', `/stream/${S.opus}.opus`],
      ] as const
    ).map(([id, name, path], i) =>
      special(id, name, 'NL', null, ['pop'], 300000 - i * 1000, { streams: [`${PUBLIC}${path}`] }),
    ),
  ];
}

/** The whole sample station list; `scale` 1 gives about 2,000 stations. */
export function sampleStations(scale = 1): StationRecord[] {
  const out = specialStations();
  for (const country of COUNTRIES) {
    out.push(...countryStations(country, Math.max(1, Math.round(country.stations * scale)), 0));
  }
  return out;
}
