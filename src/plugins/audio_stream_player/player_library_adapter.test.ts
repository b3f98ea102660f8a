import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  adaptPlayerLibrary,
  PlayerLibraryChanged,
  type FrameQueueClass,
  type ReaderModule,
} from './player_library_adapter';

/** The installed packages, where the adapter's own import finds the frame queue. */
const packageFile = (path: string) =>
  fileURLToPath(new URL(`../../../node_modules/${path}`, import.meta.url));
const playerSource = (file: string) =>
  readFileSync(packageFile(`icecast-metadata-player/src/${file}`), 'utf8');

const paced = (): AsyncIterable<Uint8Array> => ({
  [Symbol.asyncIterator]: () => ({ next: async () => ({ done: true, value: undefined }) }),
});

describe('the player library as installed', () => {
  // An upgrade that moves either spot breaks these before it breaks a listener.
  it('builds its frame queue from the module the adapter patches', () => {
    expect(playerSource('players/Player.js')).toContain('import FrameQueue from "../FrameQueue.js";');
    expect(playerSource('players/Player.js')).toContain('new FrameQueue(');
    expect(playerSource('FrameQueue.js')).toMatch(/^\s+add\(/m);
  });

  it("reads the network through the reader class of the app's own icecast-metadata-js", async () => {
    expect(playerSource('PlayerFactory.js')).toMatch(
      /IcecastReadableStream,\s*\} from "icecast-metadata-js";/,
    );
    // One copy of the reader library: the player's is the app's.
    expect(existsSync(packageFile('icecast-metadata-player/node_modules/icecast-metadata-js'))).toBe(false);
    const reader = (await import('icecast-metadata-js')) as unknown as ReaderModule;
    expect(typeof reader.IcecastReadableStream.asyncIterator).toBe('function');
    const source = readFileSync(packageFile('icecast-metadata-js/src/IcecastReadableStream.js'), 'utf8');
    expect(source).toContain('IcecastReadableStream.asyncIterator(');
  });
});

describe('adaptPlayerLibrary', () => {
  it('swaps the reader and drops the frame history', () => {
    const reader = { IcecastReadableStream: { asyncIterator: () => paced() } };
    const kept: unknown[] = [];
    class FrameQueue {
      add(frame: unknown) {
        kept.push(frame);
      }
    }
    adaptPlayerLibrary(reader, FrameQueue, paced);
    new FrameQueue().add('frame');
    expect(kept).toEqual([]);
    expect(reader.IcecastReadableStream.asyncIterator).toBe(paced);
  });

  it.each([
    ['the reader', { IcecastReadableStream: {} }, class {}, 'IcecastReadableStream.asyncIterator'],
    ['the frame queue', { IcecastReadableStream: { asyncIterator: paced } }, class {}, 'FrameQueue.add'],
  ])('refuses a library whose %s has moved, changing nothing', (_name, reader, frameQueue, spot) => {
    const before = (reader as Partial<ReaderModule>).IcecastReadableStream?.asyncIterator;
    expect(() =>
      adaptPlayerLibrary(reader as unknown as ReaderModule, frameQueue as unknown as FrameQueueClass, paced),
    ).toThrow(new PlayerLibraryChanged(spot));
    expect((reader as Partial<ReaderModule>).IcecastReadableStream?.asyncIterator).toBe(before);
  });
});
