// What the browser tests ask the catalog service directly, to know which
// stations the app should show.
import { expect, type Page } from '@playwright/test';
import { E2E_CATALOG_URL } from './servers';

export interface WireStation {
  id: string;
  name: string;
  streams: string[];
}

/** The popular stations of the whole US, as the app's first start asks for them. */
export async function popularStations(page: Page): Promise<WireStation[]> {
  const answer = await page.request.get(`${E2E_CATALOG_URL}/v1/stations/top?countryISOCode=US&regionId=-1`);
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as WireStation[];
}

export const popularPage = (page: Page) => page.getByTestId('catalog-page-popular_stations');
