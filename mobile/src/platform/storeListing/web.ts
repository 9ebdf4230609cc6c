import type { StoreListingService } from './StoreListingService';

/**
 * A browser has no store to update from, and the store page sends no CORS headers and is outside the page's
 * content policy anyway: the lookup fails at once, without a request, and the update check ends quietly.
 */
export function createWebStoreListing(): StoreListingService {
  return {
    fetchPage: () => Promise.reject(new Error('no store listing in a browser')),
  };
}
