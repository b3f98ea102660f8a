// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';

/** What the library's frame queue holds, read from its own fields. */
interface FrameQueueInstance {
  addAll(frames: unknown[]): void;
  _crcQueue: unknown[];
  _pcmQueue: unknown[];
  _crcQueueIndexes: Record<number, unknown>;
}
type FrameQueueConstructor = new (icecast: unknown, player: unknown) => FrameQueueInstance;

/** A second of 44.1 kHz MP3 frames, as the library's codec parser hands them on. */
function frames(count = 38): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    crc32: 1000 + i,
    duration: 26.12,
    samples: 1152,
    header: { sampleRate: 44100 },
    data: new Uint8Array(417),
  }));
}

let FrameQueue: FrameQueueConstructor;

beforeAll(async () => {
  // Loading the library's frame queue starts a probe worker; the test's DOM has none.
  vi.stubGlobal(
    'Worker',
    class {
      onmessage: unknown = null;
      postMessage() {}
      terminate() {}
    },
  );
  // @ts-expect-error -- the library ships no types for its own modules
  const module = (await import('../../../node_modules/icecast-metadata-player/src/FrameQueue.js')) as {
    default: FrameQueueConstructor;
  };
  FrameQueue = module.default;
});

describe("the player library's frame history", () => {
  it('is kept by the library as it comes, and no longer once the player is loaded', async () => {
    const before = new FrameQueue({}, { currentTime: 0 });
    before.addAll(frames());
    // The library's own behaviour: every frame and its checksum stay.
    expect(before._pcmQueue).toHaveLength(38);
    expect(before._crcQueue).toHaveLength(38);

    const { loadIcecastPlayer } = await import('./web_icecast_source');
    await loadIcecastPlayer();

    // The class the player uses is the one patched, for queues made before and after.
    const after = new FrameQueue({}, { currentTime: 0 });
    after.addAll(frames(380));
    before.addAll(frames());
    expect(after._pcmQueue).toHaveLength(0);
    expect(after._crcQueue).toHaveLength(0);
    expect(Object.keys(after._crcQueueIndexes)).toHaveLength(0);
    expect(before._pcmQueue).toHaveLength(38);
  });
});

describe("the player library's errors", () => {
  const named = (name: string, message: string) => Object.assign(new Error(message), { name });

  it.each<[string, unknown, object]>([
    [
      'an error status, with its code',
      named('HTTP Response Error', '526 received from https://catalog.test/v1/station/listen'),
      { kind: 'http', status: 526 },
    ],
    ['a failed fetch', new TypeError('Failed to fetch'), { kind: 'network' }],
    [
      'anything else',
      named('Error', 'Unsupported codec\nmore'),
      { kind: 'format', detail: 'Unsupported codec' },
    ],
  ])('sorts %s', async (_name, error, expected) => {
    const { classifyPlayerError } = await import('./web_icecast_source');
    expect(classifyPlayerError('', error)).toMatchObject(expected);
  });
});
