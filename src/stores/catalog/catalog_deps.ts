import type { Api } from '../../api/api';
import type { BoxOpener } from '../../platform/cache_box';
import type { ChannelRegistry } from '../../platform/method_channel';
import type { SettingsProvider } from '../../platform/settings_store';

/** The catalog service calls the catalog stores make. */
export type CatalogApi = Omit<Api, 'fetchImages' | 'notifySongForStation'>;

export interface EventReporter {
  reportEvent(name: string, parameters: Record<string, unknown>): void;
}

/**
 * Everything the catalog stores reach outside themselves. The app root
 * hands in its services; tests hand in fakes.
 */
export interface CatalogDeps {
  api: CatalogApi;
  settings: SettingsProvider;
  openBox: BoxOpener;
  channels: ChannelRegistry;
  analytics: EventReporter;
}
