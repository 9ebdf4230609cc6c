/*
 * Draws the logged-in frame and decides which tab fills it. A tap on a bar item goes through the
 * holder's `select`, whose new state comes back to pick both the highlighted item and the tab
 * drawn by `Body`. The stored session values arrive separately as a snapshot; until it exists the
 * body stays empty while the bar already works. For a citizen, the frame also opens the report
 * form when a restored camera pick is waiting.
 */
import { Suspense, useEffect, type ReactNode } from 'react';
import { debugPrint } from '../debugLog';
import { exitOnDoubleBack } from '../ui/elements/exitOnDoubleBack';
import { PersonIcon, ReportIcon } from '../ui/elements/icons';
import { ProfileTab } from '../account/routes';
import { CitizenReportsTab, OfficerReportsTab } from '../report_review/routes';
import { NavbarHolder, type NavbarState } from './NavbarHolder';
import { useBackHandler, useNavigator } from '../ui/navigation/hooks';
import { claimFormForRestoredPick, onRestoredPickWaiting } from '../report_form/restoredPick';
import { emitReportsChanged } from '../ui/reportsChanged';
import { isCitizen, setCurrentOfficerFlag } from '../session/officerRole';
import type { SessionStore } from '../session/SessionStore';
import { useSessionSnapshot } from '../session/useSessionSnapshot';
import { useHolderState, useOwnedHolder } from '../ui/useHolder';
import styles from './HomeScreen.module.css';

interface SessionView {
  officerFlag: string | undefined;
  /**
   * `runUpdateCheck` writes this pair when the two versions differ, so both can be undefined, or
   * date from an earlier start.
   */
  localVersions: string | undefined;
  storeVersions: string | undefined;
}

/** The logged-in frame: the reports or the profile above a two-item bottom bar. */
export function HomeScreen() {
  const holder = useOwnedHolder(() => new NavbarHolder());
  const state = useHolderState(holder);
  const session = useSessionSnapshot(readSessionView);
  useBackHandler(exitOnDoubleBack);
  // Hooks cannot be called conditionally, so the condition is passed in: false while the snapshot
  // is missing, then the effect runs again once it turns true.
  useFormForRestoredPick(session !== undefined && isCitizen(session.officerFlag));

  // Without a dependency list this runs after each render: "null null" before the snapshot, then
  // for example "1.0.2 1.0.3".
  useEffect(() => {
    debugPrint(`${session?.localVersions ?? 'null'} ${session?.storeVersions ?? 'null'}`);
  });

  return (
    <div className={styles.screen}>
      <div className={styles.body} role="tabpanel" aria-label={state.kind === 'home' ? 'Lapor' : 'Profil'}>
        <Suspense fallback={null}>{session && <Body state={state} officerFlag={session.officerFlag} />}</Suspense>
      </div>
      <div className={styles.navbar} role="tablist" aria-label="Menu">
        <NavItem
          label="Lapor"
          icon={<ReportIcon size={24} />}
          selected={state.index === 0}
          onPress={() => holder.select(0)}
        />
        <NavItem
          label="Profil"
          icon={<PersonIcon size={24} />}
          selected={state.index === 1}
          onPress={() => holder.select(1)}
        />
      </div>
    </div>
  );
}

/**
 * A citizen whose app Android ended while the camera was open comes back to the form, where the photo
 * joins the kept draft; the list reloads when the form is done with.
 */
function useFormForRestoredPick(citizen: boolean): void {
  const navigator = useNavigator();
  useEffect(() => {
    if (!citizen) return undefined;
    const open = () => {
      // The push depends on a successful claim, so a call that finds nothing to claim leaves the
      // stack alone.
      if (claimFormForRestoredPick()) navigator.push('/route_create_report', emitReportsChanged);
    };
    // Handles a pick that was already waiting before this screen mounted; the subscription below
    // covers one that arrives later.
    open();
    // The returned function serves as the effect's cleanup, ending the subscription on unmount or
    // when the role changes.
    return onRestoredPickWaiting(open);
  }, [citizen, navigator]);
}

/** The officer flag and the update check's versions, read when the screen is created; the flag is kept for the process. */
function readSessionView(session: SessionStore): SessionView {
  const officerFlag = session.read('is_officer');
  // Set before the view is returned, so the process-wide flag is in place by the time `Body`
  // mounts a tab.
  setCurrentOfficerFlag(officerFlag);
  return { officerFlag, localVersions: session.read('localVersions'), storeVersions: session.read('storeVersions') };
}

function Body({ state, officerFlag }: { state: NavbarState; officerFlag: string | undefined }) {
  // The profile is the same for both roles; the officer flag matters on the home tab alone.
  const { Component } =
    state.kind === 'profile' ? ProfileTab : isCitizen(officerFlag) ? CitizenReportsTab : OfficerReportsTab;
  return <Component />;
}

function NavItem({
  label,
  icon,
  selected,
  onPress,
}: {
  label: string;
  icon: ReactNode;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? `${styles.item} ${styles.selected}` : styles.item}
      onClick={onPress}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}
