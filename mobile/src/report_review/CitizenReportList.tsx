/*
 * Draws the signed-in citizen's reports from the state of one holder that this screen owns. The
 * first load, a pull down, a change signal, the app's return to the foreground and the callbacks
 * given to other screens all end in the same fetchOwnReports call. The holder's state then decides
 * between placeholders, a failure view, an empty view and cards.
 */
import { useEffect, useRef } from 'react';
import { platform } from '../platform';
import { TitleBar } from '../ui/elements';
import { PlusIcon } from '../ui/elements/icons';
import { useNavigator } from '../ui/navigation';
import { onReportsChanged } from '../ui/reportsChanged';
import { useHolderState, useOwnedHolder } from '../ui/useHolder';
import { PullToRefreshList } from './PullToRefreshList';
import { ReportCard } from './ReportCard';
import { ReportListHolder } from './ReportListHolder';
import { EmptyReportList, ReportListFailure, ReportListPlaceholders } from './ReportListViews';
import { PULL_WAIT_MS } from './ReportTabPaging';
import styles from './ReportLists.module.css';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A citizen's own reports, with the button that files a new one. */
export function CitizenReportList() {
  const holder = useOwnedHolder(() => new ReportListHolder());
  const state = useHolderState(holder);
  const navigator = useNavigator();
  // Keeps the first load to one request: React's strict mode runs a mount effect twice in
  // development, and the ref survives the second run.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void holder.fetchOwnReports();
  }, [holder]);
  // A decision comes by push, or while the app was away: the list fetches again, as the message names no report.
  useEffect(() => onReportsChanged(() => void holder.fetchOwnReports()), [holder]);
  // What onResume returns is handed to React as the effect's cleanup, so the listener ends with
  // the screen.
  useEffect(() => platform().appLifecycle.onResume(() => void holder.fetchOwnReports()), [holder]);

  // The promise covers only the pause, not the request: the fetch is started without being
  // awaited, and its outcome arrives through the holder's state.
  const refresh = async () => {
    await sleep(PULL_WAIT_MS);
    void holder.fetchOwnReports();
  };

  // The failure and empty views also sit inside the pull list, with entries set to false, so that
  // a pull can fetch again when there are no cards. A report without an id is keyed by its
  // position. The create button stands outside the state branches and is there in each of them.
  return (
    <div className={styles.screen}>
      <TitleBar title="Data Laporan Anda" />
      <div className={styles.body}>
        {state.kind === 'loading' && <ReportListPlaceholders />}
        {state.kind === 'failure' && (
          <PullToRefreshList onRefresh={refresh} entries={false}>
            <ReportListFailure message={undefined} />
          </PullToRefreshList>
        )}
        {state.kind === 'success' &&
          (state.value.reports.length === 0 ? (
            <PullToRefreshList onRefresh={refresh} entries={false}>
              <EmptyReportList />
            </PullToRefreshList>
          ) : (
            <PullToRefreshList onRefresh={refresh}>
              {state.value.reports.map((report, index) => (
                <ReportCard key={report.id ?? `at-${index}`} report={report} holder={holder} kind="all" />
              ))}
            </PullToRefreshList>
          ))}
      </div>
      <button
        type="button"
        className={styles.createButton}
        onClick={() => navigator.push('/route_create_report', () => void holder.fetchOwnReports())}
      >
        <PlusIcon size={20} />
        <span>Buat laporan</span>
      </button>
    </div>
  );
}
