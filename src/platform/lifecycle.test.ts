import { describe, expect, it } from 'vitest';
import { EventLifecycle, type AppLifecycleState, type LifecycleListener } from './lifecycle';

/** System events that note when they are listened to. */
function systemEvents() {
  const log: string[] = [];
  let emit: LifecycleListener | null = null;
  const events = (listener: LifecycleListener) => {
    log.push('listen');
    emit = listener;
    return () => {
      log.push('stop');
      emit = null;
    };
  };
  return { log, events, send: (state: AppLifecycleState) => emit?.(state) };
}

describe('EventLifecycle', () => {
  it('listens to the system only while someone listens, and hands every state on', () => {
    const system = systemEvents();
    const lifecycle = new EventLifecycle(system.events);
    const seen: string[] = [];
    const first = lifecycle.addListener((state) => seen.push(`first ${state}`));
    const second = lifecycle.addListener((state) => seen.push(`second ${state}`));
    system.send('hidden');
    first();
    first();
    system.send('resumed');
    second();
    system.send('hidden');
    expect(seen).toEqual(['first hidden', 'second hidden', 'second resumed']);
    expect(system.log).toEqual(['listen', 'stop']);
    lifecycle.addListener(() => {});
    expect(system.log).toEqual(['listen', 'stop', 'listen']);
  });
});
