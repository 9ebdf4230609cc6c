import { useDrag } from '@use-gesture/react';
import { Children, useEffect, useRef, useState, type ReactNode } from 'react';
import { Spinner } from '../ui/elements/Spinner';
import styles from './PullToRefreshList.module.css';

export interface PullToRefreshListProps {
  /** Pull down at the top; resolves when the refresh has done its part. */
  onRefresh: () => Promise<void>;
  /** Pull up at the end of the list; without it there is no load more. */
  onLoadMore?: () => Promise<void>;
  /** False for a view in place of the entries (the empty or failed list): it is shown as it is, not as a list. */
  entries?: boolean;
  children: ReactNode;
}

type Phase = { kind: 'idle' } | { kind: 'pulling'; offset: number } | { kind: 'refreshing' } | { kind: 'loadingMore' };

/** How far the finger must pull (after damping) to refresh or load more. */
const TRIGGER_PX = 64;
const MAX_PULL_PX = 120;
/** The content follows the finger at half its speed, as a stretched list does. */
const DAMPING = 0.5;
const SPINNER_ROOM_PX = 56;
/** A press that moved further than this was a pull, not a tap. */
const CLICK_SLOP_PX = 8;

interface DragMemo {
  atTop: boolean;
  atBottom: boolean;
}

/**
 * A scrolling list that refreshes when pulled down at its top and, when asked, loads more when pulled
 * up at its end. Touch events drive it on a phone (pointer events would be cancelled once the
 * browser starts scrolling), the mouse on a desktop browser.
 */
export function PullToRefreshList({ onRefresh, onLoadMore, entries = true, children }: PullToRefreshListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const busy = phase.kind === 'refreshing' || phase.kind === 'loadingMore';
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A mouse that pulled the list must not open the card it was pressed on.
  const swallowClick = useRef(false);

  const run = (kind: 'refreshing' | 'loadingMore', action: () => Promise<void>) => {
    setPhase({ kind });
    action().finally(() => {
      if (mounted.current) setPhase({ kind: 'idle' });
    });
  };

  const bind = useDrag(
    ({
      first,
      last,
      movement: [, my],
      memo,
    }: {
      first: boolean;
      last: boolean;
      movement: [number, number];
      memo?: DragMemo;
    }) => {
      const element = scroller.current;
      if (!element || busy) return memo;
      const edges: DragMemo = first || !memo ? edgesOf(element) : memo;
      const pulledDown = edges.atTop && my > 0;
      const pulledUp = onLoadMore !== undefined && edges.atBottom && my < 0;
      const offset = pulledDown
        ? Math.min(my * DAMPING, MAX_PULL_PX)
        : pulledUp
          ? Math.max(my * DAMPING, -MAX_PULL_PX)
          : 0;
      if (!last) {
        setPhase(offset === 0 ? { kind: 'idle' } : { kind: 'pulling', offset });
        return edges;
      }
      if (Math.abs(my) > CLICK_SLOP_PX) {
        swallowClick.current = true;
        setTimeout(() => (swallowClick.current = false), 0);
      }
      if (offset >= TRIGGER_PX) run('refreshing', onRefresh);
      else if (offset <= -TRIGGER_PX && onLoadMore) run('loadingMore', onLoadMore);
      else setPhase({ kind: 'idle' });
      return edges;
    },
    { axis: 'y', pointer: { touch: true } },
  );

  const shift =
    phase.kind === 'pulling'
      ? phase.offset
      : phase.kind === 'refreshing'
        ? SPINNER_ROOM_PX
        : phase.kind === 'loadingMore'
          ? -SPINNER_ROOM_PX
          : 0;
  const pullingDown = (phase.kind === 'pulling' && phase.offset > 0) || phase.kind === 'refreshing';
  const pullingUp = (phase.kind === 'pulling' && phase.offset < 0) || phase.kind === 'loadingMore';

  return (
    <div className={styles.frame}>
      <div
        ref={scroller}
        className={styles.scroller}
        data-pull-scroller
        aria-busy={busy || undefined}
        {...bind()}
        onClickCapture={(event) => {
          if (!swallowClick.current) return;
          event.preventDefault();
          event.stopPropagation();
        }}
      >
        <div
          className={phase.kind === 'pulling' ? styles.content : `${styles.content} ${styles.settling}`}
          style={{ transform: `translateY(${shift}px)` }}
        >
          {entries ? (
            <div role="list" aria-label="Daftar laporan">
              {Children.map(children, (child) => (
                <div role="listitem">{child}</div>
              ))}
            </div>
          ) : (
            children
          )}
        </div>
      </div>
      {pullingDown && (
        <div className={`${styles.edge} ${styles.header}`} style={{ transform: `translateY(${shift}px)` }}>
          <PullIndicator
            turning={phase.kind === 'refreshing'}
            label="Memuat ulang"
            progress={phase.kind === 'pulling' ? phase.offset / TRIGGER_PX : 1}
          />
        </div>
      )}
      {pullingUp && (
        <div className={`${styles.edge} ${styles.footer}`} style={{ transform: `translateY(${shift}px)` }}>
          <PullIndicator
            turning={phase.kind === 'loadingMore'}
            label="Memuat laporan berikutnya"
            progress={phase.kind === 'pulling' ? -phase.offset / TRIGGER_PX : 1}
          />
        </div>
      )}
    </div>
  );
}

function edgesOf(element: HTMLElement): DragMemo {
  return {
    atTop: element.scrollTop <= 0,
    atBottom: element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
  };
}

/** The ring that grows with the pull and turns while the list is being fetched. */
function PullIndicator({ turning, label, progress }: { turning: boolean; label: string; progress: number }) {
  return (
    <span
      className={styles.indicator}
      role={turning ? 'progressbar' : undefined}
      aria-label={turning ? label : undefined}
      style={{ opacity: Math.min(progress, 1) }}
    >
      {turning ? (
        <Spinner size={24} thickness={3} color="var(--c-primary)" />
      ) : (
        <span className={styles.ring} style={{ transform: `rotate(${Math.min(progress, 1) * 270}deg)` }} />
      )}
    </span>
  );
}
