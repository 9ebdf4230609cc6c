import { useEffect, useRef, useState } from 'react';
import { TitleBar, useMessageBar } from '../ui/elements';
import { onReportsChanged } from '../ui/reportsChanged';
import { useHolderEvents, useHolderState, useOwnedHolder } from '../ui/useHolder';
import { PullToRefreshList } from './PullToRefreshList';
import { ReportCard } from './ReportCard';
import { ReportListHolder } from './ReportListHolder';
import { EmptyReportList, ReportListFailure, ReportListPlaceholders } from './ReportListViews';
import { OFFICER_TABS, type ReportStatus } from './ReportStatus';
import { ReportTabPaging } from './ReportTabPaging';
import styles from './ReportLists.module.css';

/** A swipe has come to rest once the pages have not scrolled for this long. */
const SETTLE_MS = 100;

/** The officer's reports by status, in three tabs that a tap on a label or a swipe switches. */
export function OfficerReportTabs() {
  const [selected, setSelected] = useState(0);
  // A page is made when it is first shown and kept from then on.
  const [made, setMade] = useState<readonly boolean[]>(() => OFFICER_TABS.map((_, index) => index === 0));
  const pages = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLSpanElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout>>(undefined);
  // While a tapped label scrolls the pages, the pages passed on the way are not made.
  const jumping = useRef(false);
  useEffect(() => () => clearTimeout(settle.current), []);

  const show = (index: number) => setMade((was) => (was[index] ? was : was.map((m, i) => m || i === index)));

  const select = (index: number) => {
    setSelected(index);
    show(index);
    const element = pages.current;
    if (element && element.scrollLeft !== index * element.clientWidth) {
      jumping.current = true;
      element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
    }
    indicator.current?.style.setProperty('--tab-position', String(index));
  };

  const onScroll = () => {
    const element = pages.current;
    if (!element || element.clientWidth === 0) return;
    const position = element.scrollLeft / element.clientWidth;
    indicator.current?.style.setProperty('--tab-position', String(position));
    if (!jumping.current) {
      // The page a finger brings into view is made at once, so that it is loading while it slides in.
      show(Math.min(Math.ceil(position), OFFICER_TABS.length - 1));
      show(Math.floor(position));
    }
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      jumping.current = false;
      setSelected(Math.round(position));
      show(Math.round(position));
    }, SETTLE_MS);
  };

  return (
    <div className={styles.screen}>
      <TitleBar title="Data Laporan Kehilangan" />
      <div className={styles.tabStrip} role="tablist" aria-label="Status laporan">
        {OFFICER_TABS.map((tab, index) => (
          <button
            key={tab.status}
            type="button"
            role="tab"
            id={`report-tab-${tab.status}`}
            aria-selected={index === selected}
            aria-controls={`report-page-${tab.status}`}
            className={styles.tab}
            onClick={() => select(index)}
          >
            {tab.label}
          </button>
        ))}
        <span ref={indicator} className={styles.indicator} aria-hidden="true" />
      </div>
      <div ref={pages} className={styles.pages} onScroll={onScroll}>
        {OFFICER_TABS.map((tab, index) => (
          <div
            key={tab.status}
            role="tabpanel"
            id={`report-page-${tab.status}`}
            aria-labelledby={`report-tab-${tab.status}`}
            aria-hidden={index !== selected}
            // The pages beside the shown one are out of reach of taps and of the keyboard's focus.
            inert={index !== selected}
            className={styles.page}
          >
            {made[index] && <OfficerReportTab status={tab.status} shown={index === selected} />}
          </div>
        ))}
      </div>
    </div>
  );
}

/** One tab page: its own holder and page counter; always the reports of the last page received. */
function OfficerReportTab({ status, shown }: { status: ReportStatus; shown: boolean }) {
  const holder = useOwnedHolder(() => new ReportListHolder());
  const [paging] = useState(() => new ReportTabPaging(holder, status));
  const state = useHolderState(holder);
  const showMessageBar = useMessageBar();
  useHolderEvents(holder, (next) => {
    if (next.kind === 'failure') showMessageBar('Terjadi kesalahan');
  });
  useEffect(() => paging.start(), [paging]);
  useEffect(() => onReportsChanged(() => paging.reportsChanged()), [paging]);
  useEffect(() => paging.setShown(shown), [paging, shown]);

  if (state.kind === 'loading') return <ReportListPlaceholders />;
  if (state.kind === 'failure')
    return (
      <PullToRefreshList onRefresh={() => paging.refresh()} entries={false}>
        <ReportListFailure message={state.message} />
      </PullToRefreshList>
    );
  if (state.kind !== 'success') return null;
  if (state.value.reports.length === 0)
    return (
      <PullToRefreshList onRefresh={() => paging.refresh()} entries={false}>
        <EmptyReportList />
      </PullToRefreshList>
    );
  return (
    <PullToRefreshList onRefresh={() => paging.refresh()} onLoadMore={() => paging.loadMore()}>
      {state.value.reports.map((report, index) => (
        <ReportCard key={report.id ?? `at-${index}`} report={report} holder={holder} kind={status} />
      ))}
    </PullToRefreshList>
  );
}
