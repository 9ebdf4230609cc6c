import type { ReportListHolder } from './ReportListHolder';
import type { ReportStatus } from './ReportStatus';

/** The wait of a pull down or a pull up before the list is fetched. */
export const PULL_WAIT_MS = 1000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The page counter of one officer tab: the next page to load. It starts at 1 and goes up by one
 * with every page that holds a report, whoever asked for that page; an empty page leaves it.
 */
export class ReportTabPaging {
  private counter = 1;
  private started = false;
  private shown = false;
  private stale = false;

  constructor(
    private readonly holder: ReportListHolder,
    private readonly status: ReportStatus,
    private readonly wait: (ms: number) => Promise<void> = sleep,
  ) {
    // Subscribed for the holder's whole life, so that no answer goes uncounted.
    holder.subscribe((state) => {
      if (state.kind === 'success' && state.value.reports.length > 0) this.counter += 1;
    });
  }

  get nextPage(): number {
    return this.counter;
  }

  /** The tab page came into being: its first page, once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.holder.fetchReportPage(this.status, 1);
  }

  /**
   * A report may have moved between statuses. The tab on screen is fetched again by whoever changed
   * it (the back arrow of the detail); one off screen fetches its first page when it is next shown.
   */
  reportsChanged(): void {
    if (!this.shown) this.stale = true;
  }

  /** The tab came into view or went out of it. */
  setShown(shown: boolean): void {
    this.shown = shown;
    if (!shown || !this.stale) return;
    this.stale = false;
    this.counter = 1;
    void this.holder.fetchReportPage(this.status, 1);
  }

  /** Pull down: back to the first page. Resolves once the request is under way. */
  async refresh(): Promise<void> {
    await this.wait(PULL_WAIT_MS);
    this.counter = 1;
    void this.holder.fetchReportPage(this.status, 1);
  }

  /** Pull up at the end of the list: the page the counter names, in place of the one shown. */
  async loadMore(): Promise<void> {
    await this.wait(PULL_WAIT_MS);
    void this.holder.fetchReportPage(this.status, this.counter);
  }
}
