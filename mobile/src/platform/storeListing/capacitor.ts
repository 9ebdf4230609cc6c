import { CapacitorHttp } from '@capacitor/core';
import type { StoreListingService } from './StoreListingService';

/** Native HTTP: the store page has no CORS headers for the web view's origin. */
export function createCapacitorStoreListing(): StoreListingService {
  return {
    async fetchPage(url) {
      const response = await CapacitorHttp.get({ url, responseType: 'text' });
      return {
        status: response.status,
        body: typeof response.data === 'string' ? response.data : String(response.data ?? ''),
      };
    },
  };
}
