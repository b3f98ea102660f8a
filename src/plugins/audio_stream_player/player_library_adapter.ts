// The two spots of icecast-metadata-player's own code that the app changes,
// for want of an option: how its reader pulls the network, and the frame
// history it keeps for a resync the app never asks for. Each spot is checked
// before it is changed, so a library that moved it fails the load loudly
// instead of running unpatched (CONTRIBUTING says how to upgrade it).

/** The player library's network reader, as icecast-metadata-js exports it. */
export interface ReaderModule {
  IcecastReadableStream: { asyncIterator: (stream: ReadableStream<Uint8Array>) => AsyncIterable<Uint8Array> };
}

/** The part of the library's frame queue touched here: `add` takes each decoded frame. */
export interface FrameQueueClass {
  prototype: { add(frame: unknown): void };
}

/**
 * The library's frame queue. Its package exports only the player, so the
 * module is reached by its path; it is the same module the player imports.
 */
export function importFrameQueue(): Promise<FrameQueueClass> {
  // @ts-expect-error -- the library ships no types for its own modules
  const module = import('../../../node_modules/icecast-metadata-player/src/FrameQueue.js') as Promise<{
    default: FrameQueueClass;
  }>;
  return module.then((loaded) => loaded.default);
}

/** Thrown when a spot the adapter changes is not where this version of the library had it. */
export class PlayerLibraryChanged extends Error {
  constructor(spot: string) {
    super(`icecast-metadata-player has changed: ${spot} is gone; see CONTRIBUTING, "Upgrading libraries"`);
    this.name = 'PlayerLibraryChanged';
  }
}

/**
 * Reads go through `pacedChunks` (they wait while the element is buffered
 * well ahead), and no frame history is kept: reconnecting is the session's
 * job, so the history was never read and only held a megabyte or more.
 */
export function adaptPlayerLibrary(
  reader: ReaderModule,
  frameQueue: FrameQueueClass,
  pacedChunks: ReaderModule['IcecastReadableStream']['asyncIterator'],
): void {
  if (typeof reader.IcecastReadableStream?.asyncIterator !== 'function') {
    throw new PlayerLibraryChanged('IcecastReadableStream.asyncIterator');
  }
  if (typeof frameQueue?.prototype?.add !== 'function') throw new PlayerLibraryChanged('FrameQueue.add');
  reader.IcecastReadableStream.asyncIterator = pacedChunks;
  frameQueue.prototype.add = function add() {};
}
