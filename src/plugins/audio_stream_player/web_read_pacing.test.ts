import { describe, expect, it } from 'vitest';
import {
  BufferedElement,
  MAX_READ_PAUSE_HIDDEN_MS,
  MAX_READ_PAUSE_VISIBLE_MS,
  pacedChunks,
  readPauseMs,
} from './web_read_pacing';

function element(
  currentTime: number,
  bufferedEnd: number | null,
  paused = false,
  readyState = 4,
): BufferedElement {
  const ends = bufferedEnd === null ? [] : [bufferedEnd];
  return {
    paused,
    readyState,
    currentTime,
    buffered: {
      length: ends.length,
      start: () => 0,
      end: (i: number) => ends[i]!,
    } as TimeRanges,
  };
}

describe('how long a read of the stream may wait', () => {
  it.each<[string, BufferedElement[], boolean, number]>([
    ['nothing plays', [], false, 0],
    ['a stream still starting', [element(0, 4, false, 2)], true, 0],
    ['a paused element', [element(10, 14, true)], true, 0],
    ['nothing buffered', [element(0, null)], true, 0],
    ['buffered no further than the reserve', [element(10, 11.5)], true, 0],
    ['2 s beyond the reserve, page seen', [element(10, 13.5)], false, MAX_READ_PAUSE_VISIBLE_MS],
    ['2 s beyond the reserve, page hidden', [element(10, 13.5)], true, 2_000],
    ['far ahead, page hidden', [element(10, 40)], true, MAX_READ_PAUSE_HIDDEN_MS],
    ['0.3 s beyond the reserve', [element(10, 11.8)], false, 300],
    ['two streams: the one nearer its end counts', [element(10, 40), element(5, 7)], true, 500],
    ['two streams, one of them starting', [element(10, 40), element(0, 1, false, 1)], true, 0],
  ])('%s', (_name, elements, hidden, expected) => {
    expect(readPauseMs(elements, hidden)).toBe(expected);
  });
});

function byteStream(chunks: number[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    type: 'bytes',
    start(controller) {
      for (const c of chunks) controller.enqueue(new Uint8Array([c]));
      controller.close();
    },
  });
}

function defaultStream(chunks: number[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const c of chunks) controller.enqueue(new Uint8Array([c]));
      controller.close();
    },
  });
}

describe('reading a stream the way the library does', () => {
  it.each([
    ['a network body (a byte stream) waits before each read', byteStream, [700, 700, 700, 700]],
    ["the library's own stream in between never waits", defaultStream, []],
  ])('%s, and every chunk comes through in order', async (_name, make, waits) => {
    const slept: number[] = [];
    const chunks: number[] = [];
    const iterable = pacedChunks(make([1, 2, 3]), {
      pauseMs: () => 700,
      sleep: async (ms) => void slept.push(ms),
    });
    for await (const chunk of iterable) chunks.push(...chunk);
    expect(chunks).toEqual([1, 2, 3]);
    expect(slept).toEqual(waits);
  });

  it('reads at once when no wait is due', async () => {
    const slept: number[] = [];
    const chunks: number[] = [];
    for await (const chunk of pacedChunks(byteStream([4, 5]), {
      pauseMs: () => 0,
      sleep: async (ms) => void slept.push(ms),
    }))
      chunks.push(...chunk);
    expect([chunks, slept]).toEqual([[4, 5], []]);
  });
});
