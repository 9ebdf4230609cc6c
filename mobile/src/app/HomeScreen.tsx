import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { debugPrint } from '../debugLog';
import { exitOnDoubleBack } from '../ui/elements/exitOnDoubleBack';
import { PersonIcon, ReportIcon } from '../ui/elements/icons';
import { CitizenReportList, OfficerReportTabs, ProfileScreen } from './lazyScreens';
import { NavbarHolder, type NavbarState } from './NavbarHolder';
import { useBackHandler } from '../ui/navigation/hooks';
import { setOfficerFlag } from '../session/officerRole';
import { SessionStore } from '../session/SessionStore';
import { useHolderState, useOwnedHolder } from '../ui/useHolder';
import styles from './HomeScreen.module.css';

interface SessionView {
  officerFlag: string | undefined;
  localVersions: string | undefined;
  storeVersions: string | undefined;
}

/** The logged-in frame: the reports or the profile above a two-item bottom bar. */
export function HomeScreen() {
  const holder = useOwnedHolder(() => new NavbarHolder());
  const state = useHolderState(holder);
  const session = useSessionView();
  useBackHandler(exitOnDoubleBack);

  useEffect(() => {
    debugPrint(`${session?.localVersions ?? 'null'} ${session?.storeVersions ?? 'null'}`);
  });

  return (
    <div className={styles.screen}>
      <div className={styles.body} role="tabpanel" aria-label={state.kind === 'home' ? 'Lapor' : 'Profil'}>
        <Suspense fallback={null}>{session && <Body state={state} officerFlag={session.officerFlag} />}</Suspense>
      </div>
      <div className={styles.navbar} role="tablist" aria-label="Menu">
        <NavItem label="Lapor" icon={<ReportIcon size={24} />} selected={state.index === 0} onPress={() => holder.select(0)} />
        <NavItem label="Profil" icon={<PersonIcon size={24} />} selected={state.index === 1} onPress={() => holder.select(1)} />
      </div>
    </div>
  );
}

/** Reads the officer flag and the update check's versions once, when the screen is created. */
function useSessionView(): SessionView | undefined {
  const [view, setView] = useState<SessionView>();
  useEffect(() => {
    let current = true;
    SessionStore.instance()
      .then((store) => {
        const officerFlag = store.read('is_officer');
        setOfficerFlag(officerFlag);
        if (current) setView({ officerFlag, localVersions: store.read('localVersions'), storeVersions: store.read('storeVersions') });
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, []);
  return view;
}

function Body({ state, officerFlag }: { state: NavbarState; officerFlag: string | undefined }) {
  if (state.kind === 'profile') return <ProfileScreen />;
  return officerFlag === '0' ? <CitizenReportList /> : <OfficerReportTabs />;
}

function NavItem({ label, icon, selected, onPress }: { label: string; icon: ReactNode; selected: boolean; onPress: () => void }) {
  return (
    <button type="button" role="tab" aria-selected={selected} className={selected ? `${styles.item} ${styles.selected}` : styles.item} onClick={onPress}>
      {icon}
      <span>{label}</span>
    </button>
  );
}
