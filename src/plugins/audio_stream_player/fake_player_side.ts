// A scripted player side for unit tests: records every call the app makes,
// answers from a script, and lets a test make the calls a native player
// would make.
import {
  ChannelImplementation,
  ChannelRegistry,
  MethodCall,
  MethodCallHandler,
} from '../../platform/method_channel';
import { AUDIO_STREAM_PLAYER_CHANNEL, EQParamsMap } from './types';

export type Answer = (args: unknown) => unknown | Promise<unknown>;

export class FakePlayerSide implements ChannelImplementation {
  readonly calls: MethodCall[] = [];
  private handler: MethodCallHandler | null = null;
  private readonly answers = new Map<string, Answer>();

  constructor(
    eqParams: EQParamsMap = {
      numberOfBands: 5,
      bands: [60, 230, 910, 3600, 14000],
      lowestBandGain: -15,
      highestBandGain: 15,
    },
  ) {
    this.answer('getPlayerState', () => 'PAUSED');
    this.answer('getEQParams', () => eqParams);
    this.answer('bindToService', () => true);
  }

  /** Scripts the answer to one method; unscripted methods answer null. */
  answer(method: string, answer: Answer): this {
    this.answers.set(method, answer);
    return this;
  }

  async invokeMethod(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, arguments: args });
    const answer = this.answers.get(method);
    return answer ? await answer(args) : null;
  }

  setCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** Whether the app listens to this side's calls. */
  get hasHandler(): boolean {
    return this.handler !== null;
  }

  /** A call from the player side to the app. */
  async send(method: string, args: unknown = null): Promise<unknown> {
    if (!this.handler) throw new Error('no handler installed');
    return this.handler({ method, arguments: args });
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  argsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.arguments);
  }

  clear(): void {
    this.calls.length = 0;
  }
}

/** A private registry whose "audio_stream_player" is the given fake. */
export function registryWith(fake: FakePlayerSide): ChannelRegistry {
  const registry = new ChannelRegistry();
  registry.register(AUDIO_STREAM_PLAYER_CHANNEL, () => fake);
  return registry;
}

/** Lets every pending promise chain and channel answer run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
