// My stations as files: M3U and PLS playlists and a radio-browser style JSON
// list, written for backups and other players, and read back from any such
// file. A file comes from outside, so reading it checks everything: its
// size, its shape, every URL's scheme and length, and every name, and only
// a file that yields stations is taken at all.
import { Station } from '../../model';

export type TransferFormat = 'm3u' | 'pls' | 'json';

/** Files above this are refused before they are read. */
export const MAX_IMPORT_BYTES = 5 * 1024 * 1024;
/** A list longer than this is no station list a listener keeps. */
export const MAX_IMPORT_STATIONS = 2000;
const MAX_URL_LENGTH = 2048;
const MAX_NAME_LENGTH = 200;
const MAX_ID_LENGTH = 2048;
const MAX_STREAMS_PER_STATION = 20;

export const TRANSFER_MIME_TYPES: Record<TransferFormat, string> = {
  m3u: 'audio/x-mpegurl',
  pls: 'audio/x-scpls',
  json: 'application/json',
};

export type ImportRefusal = 'too_large' | 'unreadable' | 'empty' | 'too_many';

export type ImportResult =
  { ok: true; stations: Station[]; skipped: number } | { ok: false; reason: ImportRefusal };

/** Entries of a file before they are checked. */
interface RawEntry {
  id?: unknown;
  name?: unknown;
  streams: unknown[];
  logo?: unknown;
}

/** An http(s) URL of sane length, as the URL parser writes it; anything else is null. */
export function cleanWebUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || text.length > MAX_URL_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  return text;
}

/** A name as plain text: no markup, no control characters, one line, of sane length. */
export function cleanName(value: unknown): string {
  if (typeof value !== 'string') return '';
  return (
    value
      .replace(/<[^>]*>?/g, '')
      // eslint-disable-next-line no-control-regex -- control characters are what is removed
      .replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069]/g, ' ')
      .replace(/[<>]/g, '')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, MAX_NAME_LENGTH)
  );
}

function cleanId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // eslint-disable-next-line no-control-regex -- an id with control characters is not kept
  if (text === '' || text.length > MAX_ID_LENGTH || /[\u0000-\u001f\u007f]/.test(text)) return null;
  return text;
}

function hostName(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/** Checked stations from raw entries; entries without a usable stream are skipped. */
function stationsFromEntries(entries: readonly RawEntry[]): { stations: Station[]; skipped: number } {
  const stations: Station[] = [];
  const byId = new Map<string, number>();
  let skipped = 0;
  for (const entry of entries) {
    const streams = [
      ...new Set(entry.streams.map(cleanWebUrl).filter((url): url is string => url !== null)),
    ].slice(0, MAX_STREAMS_PER_STATION);
    if (streams.length === 0) {
      skipped++;
      continue;
    }
    const id = cleanId(entry.id) ?? streams[0];
    const name = cleanName(entry.name) || hostName(streams[0]);
    const logo = cleanWebUrl(entry.logo);
    const known = byId.get(id);
    if (known !== undefined) {
      // Entries of one station (one per stream in a playlist) come together again.
      const station = stations[known];
      const merged = [...new Set([...station.streams, ...streams])].slice(0, MAX_STREAMS_PER_STATION);
      stations[known] = new Station(id, station.name, merged, station.image_url ?? logo);
      continue;
    }
    byId.set(id, stations.length);
    stations.push(new Station(id, name, streams, logo));
  }
  return { stations, skipped };
}

/** The value of key="value" in an #EXTINF line's attributes. */
function extinfAttribute(attributes: string, key: string): string | undefined {
  const match = new RegExp(`(?:^|\\s)${key}="([^"]*)"`, 'i').exec(attributes);
  return match?.[1];
}

function parseM3u(text: string): RawEntry[] {
  const entries: RawEntry[] = [];
  let pending: { id?: string; name?: string; logo?: string } | null = null;
  for (const rawLine of text.split(/\r\n|\r|\n/)) {
    const line = rawLine.trim();
    if (line === '') continue;
    if (line.startsWith('#')) {
      if (/^#EXTINF:/i.test(line)) {
        const body = line.slice('#EXTINF:'.length);
        // The title follows the first comma that is not inside a quoted attribute.
        const comma = body.search(/,(?=(?:[^"]*"[^"]*")*[^"]*$)/);
        const attributes = comma < 0 ? body : body.slice(0, comma);
        pending = {
          name: comma < 0 ? '' : body.slice(comma + 1),
          id: extinfAttribute(attributes, 'tvg-id'),
          logo: extinfAttribute(attributes, 'tvg-logo') ?? extinfAttribute(attributes, 'logo'),
        };
      }
      continue;
    }
    entries.push({ ...pending, streams: [line] });
    pending = null;
  }
  return entries;
}

function parsePls(text: string): RawEntry[] | null {
  const lines = text.split(/\r\n|\r|\n/).map((line) => line.trim());
  if (!lines.some((line) => /^\[playlist\]$/i.test(line))) return null;
  const fields = new Map<number, Record<string, string>>();
  for (const line of lines) {
    const match = /^(File|Title|Logo|Id)(\d{1,6})=(.*)$/i.exec(line);
    if (!match) continue;
    const index = Number(match[2]);
    const record = fields.get(index) ?? {};
    record[match[1].toLowerCase()] = match[3];
    fields.set(index, record);
  }
  return [...fields.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, record]) => ({ id: record.id, name: record.title, logo: record.logo, streams: [record.file] }));
}

function parseJson(text: string): RawEntry[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const entries: RawEntry[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
    const record = item as Record<string, unknown>;
    // radio-browser's fields, and this app's own station form.
    const streams: unknown[] = Array.isArray(record.streams)
      ? record.streams
      : [record.url_resolved || record.url];
    entries.push({
      id: record.stationuuid ?? record.id,
      name: record.name,
      logo: record.favicon ?? record.image_url,
      streams,
    });
  }
  return entries;
}

function detectFormat(text: string, fileName: string): TransferFormat | null {
  const start = text.replace(/^\uFEFF/, '').trimStart();
  if (start.startsWith('[') && /^\[playlist\]/i.test(start)) return 'pls';
  if (start.startsWith('[') || start.startsWith('{')) return 'json';
  if (/^#EXTM3U/i.test(start)) return 'm3u';
  const extension = fileName.toLowerCase().split('.').pop();
  if (extension === 'pls') return 'pls';
  if (extension === 'json') return 'json';
  if (extension === 'm3u' || extension === 'm3u8') return 'm3u';
  // A plain list of stream links is an M3U without its header.
  if (/^https?:\/\//i.test(start)) return 'm3u';
  return null;
}

/** Reads a station file's text: stations in file order, or why the file is refused. */
export function parseStationsFile(text: string, fileName = ''): ImportResult {
  const format = detectFormat(text, fileName);
  if (format === null) return { ok: false, reason: 'unreadable' };
  const body = text.replace(/^\uFEFF/, '');
  const entries = format === 'm3u' ? parseM3u(body) : format === 'pls' ? parsePls(body) : parseJson(body);
  if (entries === null) return { ok: false, reason: 'unreadable' };
  if (entries.length > MAX_IMPORT_STATIONS) return { ok: false, reason: 'too_many' };
  const { stations, skipped } = stationsFromEntries(entries);
  if (stations.length === 0) return { ok: false, reason: entries.length === 0 ? 'unreadable' : 'empty' };
  return { ok: true, stations, skipped };
}

/** Reads a picked file, refusing one that is too large before reading it. */
export async function readStationsFile(file: Blob & { name?: string }): Promise<ImportResult> {
  if (file.size > MAX_IMPORT_BYTES) return { ok: false, reason: 'too_large' };
  let text: string;
  try {
    text = await file.text();
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  return parseStationsFile(text, file.name ?? '');
}

/** Line breaks and quotes would break a playlist line; they never belong in a name there. */
function playlistText(text: string): string {
  return text.replace(/[\r\n]+/g, ' ').replace(/"/g, "'");
}

export function writeM3u(stations: readonly Station[]): string {
  const lines = ['#EXTM3U'];
  for (const station of stations) {
    for (const stream of station.streams) {
      const logo = station.image_url ? ` tvg-logo="${playlistText(station.image_url)}"` : '';
      lines.push(`#EXTINF:-1 tvg-id="${playlistText(station.id)}"${logo},${playlistText(station.name)}`);
      lines.push(stream.replace(/[\r\n]+/g, ''));
    }
  }
  return `${lines.join('\n')}\n`;
}

export function writePls(stations: readonly Station[]): string {
  const lines = ['[playlist]'];
  let index = 0;
  for (const station of stations) {
    for (const stream of station.streams) {
      index++;
      lines.push(`File${index}=${stream.replace(/[\r\n]+/g, '')}`);
      lines.push(`Title${index}=${playlistText(station.name)}`);
      lines.push(`Length${index}=-1`);
      // Not read by other players; keeps the station's identity and logo for a later import here.
      lines.push(`Id${index}=${playlistText(station.id)}`);
      if (station.image_url) lines.push(`Logo${index}=${playlistText(station.image_url)}`);
    }
  }
  lines.push(`NumberOfEntries=${index}`, 'Version=2');
  return `${lines.join('\n')}\n`;
}

/** The fields radio-browser uses, plus every stream of a station. */
export function writeJson(stations: readonly Station[]): string {
  return `${JSON.stringify(
    stations.map((station) => ({
      stationuuid: station.id,
      name: station.name,
      url: station.streams[0] ?? '',
      url_resolved: station.streams[0] ?? '',
      favicon: station.image_url ?? '',
      tags: (station.genre_ids ?? []).join(','),
      countrycode: (station.country_iso_codes?.[0] ?? '').toUpperCase(),
      streams: [...station.streams],
    })),
    null,
    2,
  )}\n`;
}

export function writeStationsFile(stations: readonly Station[], format: TransferFormat): string {
  if (format === 'm3u') return writeM3u(stations);
  if (format === 'pls') return writePls(stations);
  return writeJson(stations);
}

/** The stations of `incoming` that are not in `current`, by id or by a stream they share. */
export function newStationsOnly(current: readonly Station[], incoming: readonly Station[]): Station[] {
  const ids = new Set(current.map((station) => station.id));
  const streams = new Set(current.flatMap((station) => station.streams));
  return incoming.filter((station) => {
    if (ids.has(station.id) || station.streams.some((url) => streams.has(url))) return false;
    ids.add(station.id);
    for (const url of station.streams) streams.add(url);
    return true;
  });
}
