// The one way the app reports usage events. Every event goes to the
// analytics back end and to the event collector; reporting never raises and
// never makes the caller wait. A build without analytics settings has
// neither, and reporting does nothing.
import { ANALYTICS_COLLECTOR_KEY, ANALYTICS_COLLECTOR_URL } from '../config';
import type { AnalyticsBackend, AnalyticsParameters } from './analytics_backend';
import { HttpAnalyticsCollector, type AnalyticsCollector } from './analytics_collector';

export type { AnalyticsParameters } from './analytics_backend';

export interface AnalitycsReporterApi {
  /** Activates the collector; never raises. */
  init(): Promise<void>;
  /** Sends one event to both services without waiting; never raises. */
  reportEvent(name: string, parameters?: AnalyticsParameters): void;
}

export interface AnalitycsReporterDependencies {
  backend: AnalyticsBackend;
  /** null: this build has no collector. */
  collector: AnalyticsCollector | null;
  collectorKey: string;
}

function ignore(): void {}

/** JSON text of the parameters, or null when they cannot be encoded. */
function encodeParameters(parameters: AnalyticsParameters): string | null {
  try {
    const json = JSON.stringify(parameters);
    return typeof json === 'string' ? json : null;
  } catch {
    return null;
  }
}

export function createAnalitycsReporter(dependencies: AnalitycsReporterDependencies): AnalitycsReporterApi {
  const { backend, collector, collectorKey } = dependencies;

  return {
    async init(): Promise<void> {
      if (!collector) return;
      try {
        await collector.activate({ apiKey: collectorKey, sessionTracking: true });
      } catch {
        // Analytics must never hold up or break start-up.
      }
    },

    reportEvent(name: string, parameters: AnalyticsParameters = {}): void {
      // The back end is absent in a context that never initialised it
      // (a build without options, the Android alarm context): then only
      // the collector hears of the event.
      try {
        const sent = backend.instance().logEvent(name, parameters);
        if (sent) sent.catch(ignore);
      } catch {
        // dropped, as every analytics failure
      }
      if (!collector) return;
      const json = encodeParameters(parameters);
      if (json === null) return;
      try {
        collector.reportEventWithJson(name, json).catch(ignore);
      } catch {
        // dropped
      }
    },
  };
}

/** The reporter of this build's settings, on the context's back end. */
export function createAppAnalitycsReporter(backend: AnalyticsBackend): AnalitycsReporterApi {
  return createAnalitycsReporter({
    backend,
    collector: ANALYTICS_COLLECTOR_URL === '' ? null : new HttpAnalyticsCollector(ANALYTICS_COLLECTOR_URL),
    collectorKey: ANALYTICS_COLLECTOR_KEY,
  });
}
