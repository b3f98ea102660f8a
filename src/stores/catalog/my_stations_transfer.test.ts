/*
 * Checks the station file code from both ends: lists are written and parsed back, then
 * hand-written texts are parsed to pin down what is accepted, cleaned, skipped or refused. Parsing
 * returns a union, so a case must establish ok before it can look at stations or skipped. The
 * later groups call the size gate, the URL and name cleaners and the merge filter directly, with
 * values placed on either side of their limits. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { Station } from '../../model';
import {
  MAX_IMPORT_BYTES,
  cleanName,
  cleanWebUrl,
  newStationsOnly,
  parseStationsFile,
  readStationsFile,
  writeStationsFile,
  type TransferFormat,
} from './my_stations_transfer';

/** Fifty stations with the awkward parts a real list has: commas, quotes, several streams, no logo. */
function fiftyStations(): Station[] {
  return Array.from({ length: 50 }, (_, i) => {
    const streams = [`http://radio${i}.example/live.mp3`];
    // Indexes 0, 7, up to 49 get a second stream, so the 50 stations become 58 entries in M3U and
    // PLS. Reading must join the two entries of one id again, with the streams in their old order.
    if (i % 7 === 0) streams.push(`https://backup${i}.example:8443/aac?x=1&y=2`);
    const logo = i % 5 === 0 ? null : `https://logos.example/${i}.png`;
    return new Station(`id-${i}`, `Station ${i}, "the ${i}th" – Радио`, streams, logo);
  });
}

/**
 * Reduces stations to plain objects holding just the compared fields, so toEqual reports
 * differences by value. The order of stations and of streams counts.
 */
const essentials = (stations: readonly Station[]) =>
  stations.map((s) => ({ id: s.id, name: s.name, streams: [...s.streams], image_url: s.image_url }));

describe('export then import', () => {
  it.each(['m3u', 'pls', 'json'] as TransferFormat[])(
    '%s keeps ids, names, streams, logos and order of 50 stations',
    (format) => {
      const stations = fiftyStations();
      const text = writeStationsFile(stations, format);
      const read = parseStationsFile(text, `my_stations.${format}`);
      // Throwing here narrows the union for the lines below and puts the refusal reason in the
      // test output.
      if (!read.ok) throw new Error(read.reason);
      expect(read.skipped).toBe(0);
      const expected = essentials(stations).map((s) =>
        // Playlist lines cannot hold double quotes; they come back as single ones.
        format === 'json' ? s : { ...s, name: s.name.replace(/"/g, "'") },
      );
      expect(essentials(read.stations)).toEqual(expected);
    },
  );
});

describe('reading other players files', () => {
  it('reads a plain M3U with titles and attributes, a PLS and radio-browser JSON', () => {
    // The comma inside the quoted group-title must not start the title, while the one in "Jazz,
    // live" must stay in it. The second link has no #EXTINF line of its own, so its name falls
    // back to the host and nothing carries over from the first entry.
    const m3u = parseStationsFile(
      '#EXTM3U\n#EXTINF:-1 tvg-logo="http://l.example/a.png" group-title="x, y",Jazz, live\nhttp://a.example/s\n\nhttp://b.example/t\n',
    );
    expect(m3u.ok && essentials(m3u.stations)).toEqual([
      {
        id: 'http://a.example/s',
        name: 'Jazz, live',
        streams: ['http://a.example/s'],
        image_url: 'http://l.example/a.png',
      },
      { id: 'http://b.example/t', name: 'b.example', streams: ['http://b.example/t'], image_url: null },
    ]);
    // Entries are sorted by their number, not by line order, so File1 comes first although File2
    // is written above it. File1 has no title and takes its host as name.
    const pls = parseStationsFile(
      '[playlist]\r\nFile2=http://two.example/\r\nTitle2=Two\r\nFile1=http://one.example/\r\nNumberOfEntries=2\r\n',
    );
    expect(pls.ok && pls.stations.map((s) => s.name)).toEqual(['one.example', 'Two']);
    // url_resolved wins over url, and the empty favicon ends up as a null logo.
    const json = parseStationsFile(
      JSON.stringify([
        {
          stationuuid: 'u-1',
          name: 'RB',
          url: 'http://x.example/',
          url_resolved: 'http://y.example/',
          favicon: '',
        },
      ]),
    );
    expect(json.ok && essentials(json.stations)).toEqual([
      { id: 'u-1', name: 'RB', streams: ['http://y.example/'], image_url: null },
    ]);
  });
});

describe('hostile files', () => {
  it('cleans markup out of names and drops entries whose only link is not http(s)', () => {
    const text = [
      '#EXTM3U',
      '#EXTINF:-1,<img src=x onerror=alert(1)>Rock <b>FM</b>',
      'http://rock.example/',
      '#EXTINF:-1,Evil',
      'javascript:alert(1)',
      '#EXTINF:-1 tvg-logo="javascript:alert(2)",Data',
      'data:audio/mpeg;base64,AAAA',
      '#EXTINF:-1 tvg-logo="javascript:alert(2)",File',
      'file:///etc/passwd',
      '#EXTINF:-1,Creds',
      'http://user:pw@host.example/',
    ].join('\n');
    const read = parseStationsFile(text);
    if (!read.ok) throw new Error(read.reason);
    expect(essentials(read.stations)).toEqual([
      { id: 'http://rock.example/', name: 'Rock FM', streams: ['http://rock.example/'], image_url: null },
    ]);
    // The javascript, data and file links fail the scheme check; the fourth is http but carries a
    // user name and password, which is refused too.
    expect(read.skipped).toBe(4);
  });

  // "empty" means entries were found but none had a usable stream; "unreadable" means no entries
  // could be made out at all.
  it.each([
    ['a file of only javascript: links', '#EXTM3U\njavascript:alert(1)\n', 'empty'],
    ['malformed JSON', '[{"name": "x", ', 'unreadable'],
    ['JSON that is not a list of objects', '[1, 2, 3]', 'unreadable'],
    ['a JSON object', '{"__proto__": {"polluted": true}}', 'unreadable'],
    ['text that is no list at all', 'hello world', 'unreadable'],
    ['an empty file', '', 'unreadable'],
  ])('refuses %s', (_, text, reason) => {
    expect(parseStationsFile(text)).toEqual({ ok: false, reason });
    // A fresh object would show this property if parsing had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses a file over the size limit without reading it', async () => {
    let read = false;
    const huge = {
      size: 50 * 1024 * 1024,
      name: 'big.m3u',
      // Setting the flag proves whether the content was touched; the refusal has to come from size
      // alone.
      text: async () => {
        read = true;
        return '';
      },
    } as unknown as Blob;
    expect(await readStationsFile(huge)).toEqual({ ok: false, reason: 'too_large' });
    expect(read).toBe(false);
    // One byte under the limit: a single link padded with spaces, which the parser trims away as a
    // blank line.
    const justBelow = new Blob(['http://a.example/\n'.padEnd(MAX_IMPORT_BYTES - 1, ' ')]);
    expect((await readStationsFile(justBelow)).ok).toBe(true);
  });

  it('refuses a list of more stations than anybody keeps', () => {
    // One entry over the limit of 2000, which is counted on raw entries before any are checked or
    // joined.
    const text = Array.from({ length: 2001 }, (_, i) => `http://s${i}.example/`).join('\n');
    expect(parseStationsFile(text, 'x.m3u')).toEqual({ ok: false, reason: 'too_many' });
  });

  // Accepted values come back trimmed but otherwise as typed. The upper-case scheme fails because
  // the URL parser lower-cases it before the comparison, and the link without a scheme fails
  // because there is no base to resolve it against.
  it.each([
    ['http://a.example/x', 'http://a.example/x'],
    [' https://a.example/ ', 'https://a.example/'],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['ftp://a.example/', null],
    ['//a.example/', null],
    [`http://a.example/${'x'.repeat(3000)}`, null],
    [42, null],
  ])('web URL %s → %s', (value, expected) => {
    expect(cleanWebUrl(value)).toBe(expected);
  });

  it('names lose control characters and direction overrides, and are kept short', () => {
    // Each removed character becomes a space and runs of spaces then collapse, so words on either
    // side do not fuse.
    expect(cleanName('A\u202Ebc\u0000d\n e')).toBe('A bc d e');
    expect(cleanName('x'.repeat(500))).toHaveLength(200);
    expect(cleanName('<script>alert(1)</script>')).toBe('alert(1)');
  });
});

describe('merging into the list', () => {
  it('skips stations already there by id or by a shared stream, and duplicates within the file', () => {
    const current = [new Station('a', 'A', ['http://a/']), new Station('b', 'B', ['http://b/'])];
    const incoming = [
      new Station('a', 'A again', ['http://other/']),
      new Station('c', 'C', ['http://b/']),
      new Station('d', 'D', ['http://d/']),
      new Station('d2', 'D twice', ['http://d/']),
    ];
    // "c" falls to the stream it shares with "b". "d2" falls to "d", because an accepted station's
    // id and streams count as taken for the rest of the list.
    expect(newStationsOnly(current, incoming).map((s) => s.id)).toEqual(['d']);
  });
});
