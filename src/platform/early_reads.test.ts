/*
 * Checks how reads started by startEarlyReads pass to a box opener with the same prefix. Data is
 * written through the box or straight into its database, early reads are started and awaited, and
 * readCachedList then shows which source answered. The two sides meet through a map on the global
 * object, so early reads must start before the box read they are meant to serve.
 */
import { createStore, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { Station } from '../model';
import { createBoxOpener, readCachedList, writeCachedList } from './cache_box';
import { BOX_OBJECT_STORE, boxDatabaseName, startEarlyReads } from './early_reads';

let counter = 0;
/**
 * The prefix becomes part of the database name, so each test works on its own database and its own
 * published reads; the first call gives "early-test-1-".
 */
const freshPrefix = () => `early-test-${++counter}-`;
const BOX = 'cache[popular_stations]';
const station = (id: string) => new Station(id, `Station ${id}`, [`http://s/${id}`]);
const ids = (stations: Station[]) => stations.map((s) => s.id);

/** Writes the entry behind the box's back, so a read shows whether it went to the disk again. */
async function writeBehindTheBox(prefix: string, stations: Station[]): Promise<void> {
  const store = createStore(boxDatabaseName(prefix, BOX), BOX_OBJECT_STORE);
  await set('list', JSON.stringify(stations.map((s) => s.toJson())), store);
}

describe('early box reads', () => {
  it('hand the first read of the entry what was on disk when they started, and later reads go to the box', async () => {
    const prefix = freshPrefix();
    const opener = createBoxOpener(prefix);
    await writeCachedList(opener, BOX, [station('a')]);

    const reads = startEarlyReads([BOX], 'list', { prefix });
    // Both reads must have settled before the disk changes, otherwise they might pick up "b" and
    // the test would prove nothing.
    await Promise.all(reads.values());
    await writeBehindTheBox(prefix, [station('b')]);

    expect(ids(await readCachedList(opener, BOX, Station.fromJson))).toEqual(['a']);
    expect(ids(await readCachedList(opener, BOX, Station.fromJson))).toEqual(['b']);
  });

  it('are dropped by a write through the box, so a read never goes back behind it', async () => {
    const prefix = freshPrefix();
    const opener = createBoxOpener(prefix);
    await writeCachedList(opener, BOX, [station('a')]);
    await Promise.all(startEarlyReads([BOX], 'list', { prefix }).values());

    await writeCachedList(opener, BOX, [station('c')]);
    expect(ids(await readCachedList(opener, BOX, Station.fromJson))).toEqual(['c']);
  });

  it('leave a box that does not exist yet uncreated, so its first use still makes it whole', async () => {
    const prefix = freshPrefix();
    const reads = startEarlyReads([BOX], 'list', { prefix });
    // The key is the database name and the entry key joined by a newline, as earlyReadKey builds
    // it. Opening a missing database asks for an upgrade, which readEntry aborts, so the open
    // fails and the read resolves to null.
    expect(await reads.get(`${boxDatabaseName(prefix, BOX)}\nlist`)).toBeNull();

    const opener = createBoxOpener(prefix);
    expect(await readCachedList(opener, BOX, Station.fromJson)).toEqual([]);
    await writeCachedList(opener, BOX, [station('d')]);
    expect(ids(await readCachedList(opener, BOX, Station.fromJson))).toEqual(['d']);
  });
});
