export interface StorePageResult {
  status: number;
  body: string;
}

export interface StoreListingService {
  /** GETs the store listing page; rejects when the page cannot be fetched at all. */
  fetchPage(url: string): Promise<StorePageResult>;
}
