import { api, type Api } from '../../api/api';
import { openCacheBox, type BoxOpener } from '../../platform/cache_box';
import { ChannelRegistry, defaultChannelRegistry } from '../../platform/method_channel';
import { getSettingsStore, type SettingsProvider } from '../../platform/settings_store';
import { AnalitycsReporter } from '../../util/analytics_reporter';

/** The catalog service calls the catalog stores make. */
export type CatalogApi = Omit<Api, 'fetchImages' | 'notifySongForStation'>;

export interface EventReporter {
  reportEvent(name: string, parameters: Record<string, unknown>): void;
}

/** Everything the catalog stores reach outside themselves. */
export interface CatalogDeps {
  api: CatalogApi;
  settings: SettingsProvider;
  openBox: BoxOpener;
  channels: ChannelRegistry;
  analytics: EventReporter;
}

/** The app's own services, with whatever the caller hands in instead. */
export function catalogDeps(overrides: Partial<CatalogDeps> = {}): CatalogDeps {
  return {
    api: overrides.api ?? api,
    settings: overrides.settings ?? getSettingsStore,
    openBox: overrides.openBox ?? openCacheBox,
    channels: overrides.channels ?? defaultChannelRegistry,
    analytics: overrides.analytics ?? AnalitycsReporter,
  };
}

/** One line of text for an error, for the diagnostic output. */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/\s*\n\s*/g, ' ');
}
