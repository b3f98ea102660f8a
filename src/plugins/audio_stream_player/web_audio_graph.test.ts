/*
 * Checks how AudioGraph wires its equalizer and when it suspends or resumes its audio context,
 * with fakes in place of Web Audio. The fake nodes record their connections and gain targets, and
 * two graph walks over them tell whether sound passes through the filters and which nodes have a
 * path to the output. For parking, a second fake holds back each suspend and resume until the test
 * settles it, so a test can act while a change is still under way. Fades and delays run on fake
 * timers, which have to be installed before the graph sets a timeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioGraph } from './web_audio_graph';

/** Just enough of an AudioContext to see which nodes are wired to which, and where gains head. */
class FakeNode {
  readonly outputs = new Set<FakeNode>();
  /**
   * Only the target is recorded and value stays at 1, so the tests see where a fade is heading,
   * not how far it has come.
   */
  readonly gain = { value: 1, target: 1, setTargetAtTime: (v: number) => (this.gain.target = v) };
  readonly frequency = { value: 0 };
  readonly Q = { value: 0 };
  type = '';
  constructor(readonly kind: string) {}
  connect(node: FakeNode) {
    this.outputs.add(node);
    return node;
  }
  /**
   * With an argument only that connection is cut, without one all of the node's outputs are, as in
   * Web Audio.
   */
  disconnect(node?: FakeNode) {
    if (node) this.outputs.delete(node);
    else this.outputs.clear();
  }
}

function fakeContext() {
  // Kept in creation order, which the tests rely on to tell one gain node from another.
  const nodes: FakeNode[] = [];
  const make = (kind: string) => {
    const node = new FakeNode(kind);
    nodes.push(node);
    return node;
  };
  const context = {
    currentTime: 0,
    state: 'running',
    destination: make('destination'),
    createGain: () => make('gain'),
    createBiquadFilter: () => make('biquad'),
  };
  return { context: context as unknown as AudioContext, nodes };
}

/** Whether a path leads from the node through a biquad to the destination. */
function reachesThroughFilters(from: FakeNode): boolean {
  const seen = new Set<string>();
  const ids = new Map<FakeNode, number>();
  const walk = (node: FakeNode, filtered: boolean): boolean => {
    if (node.kind === 'destination') return filtered;
    if (!ids.has(node)) ids.set(node, ids.size);
    // The key pairs the node with whether a filter was passed. A node shared by the direct and the
    // filtered path may be reached unfiltered first, and a key of the node alone would then stop
    // the filtered walk there and give a false no.
    const key = `${ids.get(node)}:${filtered}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return [...node.outputs].some((next) => walk(next, filtered || next.kind === 'biquad'));
  };
  return walk(from, false);
}

/** The kinds of the nodes the audio thread renders: those with a path to the destination. */
function rendered(nodes: FakeNode[], wet: FakeNode): string[] {
  const reaches = (node: FakeNode, seen = new Set<FakeNode>()): boolean => {
    if (node.kind === 'destination') return true;
    // A node met before can answer false: had it led to the destination, the search would have
    // ended there. This also stops loops.
    if (seen.has(node)) return false;
    seen.add(node);
    return [...node.outputs].some((next) => reaches(next, seen));
  };
  return nodes
    .filter((node) => node.kind !== 'destination' && reaches(node))
    .map((node) => (node === wet ? 'wet' : node.kind));
}

afterEach(() => vi.useRealTimers());

describe('the equalizer path', () => {
  it('is out of the signal while off, cross-fades in when on, and is cut loose again once the fade is over', () => {
    vi.useFakeTimers();
    const { context, nodes } = fakeContext();
    const graph = new AudioGraph(context);
    // Gains are picked by creation order: the first is the input, the third the wet gain and, in a
    // later test, the fourth the dry one. Creating them in another order in AudioGraph breaks
    // these tests.
    const [input, , wet] = nodes.filter((n) => n.kind === 'gain');
    expect(graph.equalizerConnected).toBe(false);
    expect(reachesThroughFilters(input)).toBe(false);
    // Nothing of the side path is rendered: input, dry and volume are all the audio thread runs.
    expect(rendered(nodes, wet)).toEqual(['gain', 'gain', 'gain']);

    graph.setBandValues([6, 6, 6, 0, 0, 0, 0, 0, 0, 0]);
    graph.setEqEnabled(true);
    expect(reachesThroughFilters(input)).toBe(true);
    // The list follows creation order, so the ten filters come before the wet gain.
    expect(rendered(nodes, wet).filter((kind) => kind !== 'gain')).toEqual([
      ...Array<string>(10).fill('biquad'),
      'wet',
    ]);
    const biquads = nodes.filter((n) => n.kind === 'biquad');
    expect(biquads.map((b) => b.gain.target).slice(0, 4)).toEqual([6, 6, 6, 0]);

    graph.setEqEnabled(false);
    // Still wired during the cross-fade, so the sound never drops out.
    vi.advanceTimersByTime(50);
    expect(graph.equalizerConnected).toBe(true);
    // 150 ms after the switch-off in all, so the cut has to fall between 50 and 150 ms.
    vi.advanceTimersByTime(100);
    expect(graph.equalizerConnected).toBe(false);
    expect(reachesThroughFilters(input)).toBe(false);
    expect(rendered(nodes, wet)).toEqual(['gain', 'gain', 'gain']);
  });

  it('switched back on within the fade stays connected', () => {
    vi.useFakeTimers();
    const { context } = fakeContext();
    const graph = new AudioGraph(context);
    graph.setBandValues([0, 3]);
    graph.setEqEnabled(true);
    graph.setEqEnabled(false);
    vi.advanceTimersByTime(20);
    graph.setEqEnabled(true);
    // Far beyond the fade, so a cut left pending from the switch-off would have fired by now and
    // disconnected the filters.
    vi.advanceTimersByTime(1000);
    expect(graph.equalizerConnected).toBe(true);
  });

  it('on but flat takes the direct path; a band moved off 0 dB cross-fades the filters in, and back to flat out', () => {
    vi.useFakeTimers();
    const { context, nodes } = fakeContext();
    const graph = new AudioGraph(context);
    const [input, , wet, dry] = nodes.filter((n) => n.kind === 'gain');
    graph.setBandValues([0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    graph.setEqEnabled(true);
    vi.advanceTimersByTime(1000);
    expect(graph.equalizerConnected).toBe(false);
    expect(reachesThroughFilters(input)).toBe(false);
    expect(dry.gain.target).toBe(1);

    // Only the tenth band moves, and downwards: a small cut is enough to count as not flat, just
    // as a boost is.
    graph.setBandValues([0, 0, 0, 0, 0, 0, 0, 0, 0, -0.5]);
    expect(reachesThroughFilters(input)).toBe(true);
    expect([wet.gain.target, dry.gain.target]).toEqual([1, 0]);
    expect(nodes.filter((n) => n.kind === 'biquad').at(-1)!.gain.target).toBe(-0.5);

    // An empty list counts as flat, so bands without a value are at 0 dB.
    graph.setBandValues([]);
    expect([wet.gain.target, dry.gain.target]).toEqual([0, 1]);
    // Wired through the cross-fade, cut loose after it.
    vi.advanceTimersByTime(50);
    expect(graph.equalizerConnected).toBe(true);
    vi.advanceTimersByTime(100);
    expect(graph.equalizerConnected).toBe(false);
    expect(rendered(nodes, wet)).not.toContain('wet');
    expect(rendered(nodes, wet)).not.toContain('biquad');
  });
});

/** A context whose suspend and resume settle only when told, in the order asked, as a browser's do. */
function contextWithPendingStateChanges(state: AudioContextState) {
  const { context } = fakeContext();
  // The same object under a type whose state can be written, so what the test changes is what the
  // graph reads.
  const fake = context as unknown as {
    state: AudioContextState;
    suspend(): Promise<void>;
    resume(): Promise<void>;
  };
  fake.state = state;
  const asked: string[] = [];
  const queue: Array<() => void> = [];
  // The request is noted at once, but the state changes only when the queued step runs. In
  // between, the context still reports its old state.
  const change = (name: string, next: AudioContextState) => () => {
    asked.push(name);
    return new Promise<void>((resolve) =>
      queue.push(() => {
        fake.state = next;
        resolve();
      }),
    );
  };
  fake.suspend = change('suspend', 'suspended');
  fake.resume = change('resume', 'running');
  const settle = async () => {
    while (queue.length > 0) {
      queue.shift()!();
      // Lets code waiting on this change run first, so that a further change it asks for can join
      // the queue before the length is read again.
      await Promise.resolve();
    }
  };
  return { context, fake, asked, settle };
}

describe('parking the context while nothing is heard', () => {
  it.each([
    ['parked, then resumed once the suspend is done', true, ['suspend', 'resume']],
    ['resumed while the suspend is still under way', false, ['suspend', 'resume']],
  ] as const)('%s: it ends up running', async (_name, settleBetween, asked) => {
    const { context, fake, asked: calls, settle } = contextWithPendingStateChanges('running');
    const graph = new AudioGraph(context);
    graph.park();
    // Without settling here, the context still reads as running when resume is called. A resume
    // that went by the state alone would ask for nothing, and the pending suspend would then leave
    // the context silent.
    if (settleBetween) {
      await settle();
      expect(fake.state).toBe('suspended');
    }
    // Awaited only after settle, since the fake's promises do not resolve before it.
    const resumed = graph.resume();
    await settle();
    await resumed;
    expect(fake.state).toBe('running');
    expect(graph.isRunning).toBe(true);
    expect(calls).toEqual(asked);
  });

  type Step = (graph: AudioGraph) => Promise<void> | void;
  const wait =
    (ms: number): Step =>
    () =>
      void vi.advanceTimersByTime(ms);
  const resume: Step = (graph) => graph.resume();
  const parkAfter: Step = (graph) => graph.parkAfter(1000);
  // In the case asked again, 600 + 600 ms pass the first deadline of 1,000 ms, but only 600 ms
  // have gone since the second request, so nothing is suspended. Waiting 1,000 ms after it gives
  // one suspend, not two.
  it.each<[string, Step[], string[], AudioContextState]>([
    ['left alone for the delay, it is parked', [wait(1000)], ['suspend'], 'suspended'],
    [
      'resumed just before the delay is over, it is never suspended',
      [wait(999), resume, wait(5000)],
      [],
      'running',
    ],
    [
      'resumed while the suspend is under way, it ends up running',
      [wait(1000), resume],
      ['suspend', 'resume'],
      'running',
    ],
    ['asked again, the delay counts from the last time', [wait(600), parkAfter, wait(600)], [], 'running'],
    [
      'asked again and left alone, it is parked once',
      [wait(600), parkAfter, wait(1000)],
      ['suspend'],
      'suspended',
    ],
  ])('parkAfter: %s', async (_name, steps, asked, state) => {
    vi.useFakeTimers();
    const { context, fake, asked: calls, settle } = contextWithPendingStateChanges('running');
    const graph = new AudioGraph(context);
    graph.parkAfter(1000);
    // The steps run back to back without settling, so a resume after wait(1000) meets a suspend
    // still under way. Their promises are collected and awaited once the queue is empty.
    const pending = steps.map((step) => step(graph));
    await settle();
    await Promise.all(pending);
    expect(calls).toEqual(asked);
    expect(fake.state).toBe(state);
  });

  it('asks nothing of a context that is already where it should be', async () => {
    const running = contextWithPendingStateChanges('running');
    await new AudioGraph(running.context).resume();
    const suspended = contextWithPendingStateChanges('suspended');
    new AudioGraph(suspended.context).park();
    // Neither call may reach the context: a resume while running and a park while suspended both
    // leave the list of requests empty.
    expect([...running.asked, ...suspended.asked]).toEqual([]);
  });
});
