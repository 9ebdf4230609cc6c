import type { StoreListingService } from './StoreListingService';

/** The store sends no CORS headers, so in a browser this rejects and the update check ends quietly. */
export function createWebStoreListing(): StoreListingService {
  return {
    async fetchPage(url) {
      const response = await fetch(url);
      return { status: response.status, body: await response.text() };
    },
  };
}
