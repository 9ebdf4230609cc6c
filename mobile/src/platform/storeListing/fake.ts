/*
 * A store listing without network access: `fetchPage` looks up `page` at each call, so a
 * replacement assigned later takes effect.
 */
import type { StoreListingService, StorePageResult } from './StoreListingService';

export interface FakeStoreListing extends StoreListingService {
  /** What a page fetch yields; offline by default. */
  page: (url: string) => Promise<StorePageResult>;
}

export function createFakeStoreListing(): FakeStoreListing {
  const fake: FakeStoreListing = {
    page: () => Promise.reject(new Error('offline')),
    fetchPage: (url) => fake.page(url),
  };
  return fake;
}
