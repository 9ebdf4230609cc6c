import { useRef, useState, type PointerEvent } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
// Bundled as a file of the app: the page policy refuses the <style> element the library would add itself.
import 'react-zoom-pan-pinch/dist/styles.css';
import { BrokenImageIcon } from '../ui/elements';
import { useBackHandler, useDialogFocus } from '../ui/navigation';
import styles from './PhotoViewer.module.css';

export interface PhotoViewerProps {
  address: string;
  /** Under the photograph; attachments have none. */
  caption?: string;
  onClose: () => void;
}

// A press that travels further than this is a pan, not a tap.
const TAP_SLOP_PX = 10;

/**
 * One photograph over the whole screen, fitted and zoomable by pinch. A tap anywhere closes it;
 * a pinch or a pan does not. The system back closes it too.
 */
export function PhotoViewer({ address, caption, onClose }: PhotoViewerProps) {
  const [loaded, setLoaded] = useState<'loading' | 'shown' | 'failed'>('loading');
  const taps = useTapFilter();
  const ref = useRef<HTMLDivElement>(null);
  useBackHandler(onClose);
  // Drawn over its screen rather than as an entry of its own, so nothing else makes that screen unreachable.
  useDialogFocus(ref, 'open');

  return (
    <div
      ref={ref}
      className={styles.viewer}
      role="dialog"
      aria-modal="true"
      aria-label="Foto lampiran"
      tabIndex={-1}
      onPointerDownCapture={taps.down}
      onPointerMoveCapture={taps.move}
      onPointerUpCapture={taps.up}
      onPointerCancelCapture={taps.up}
      onClick={() => {
        if (taps.wasTap()) onClose();
      }}
    >
      <div className={styles.stage}>
        {loaded === 'failed' ? (
          <BrokenImageIcon size={48} color="var(--c-white)" />
        ) : (
          <TransformWrapper
            minScale={1}
            maxScale={6}
            doubleClick={{ disabled: true }}
            panning={{ velocityDisabled: true }}
          >
            <TransformComponent wrapperClass={styles.zoomArea} contentClass={styles.zoomContent} disableStyleInjection>
              {loaded === 'loading' && <span className={styles.pending} />}
              <img
                className={loaded === 'shown' ? styles.image : styles.hiddenImage}
                src={address}
                alt="Foto lampiran"
                onLoad={() => setLoaded('shown')}
                onError={() => setLoaded('failed')}
              />
            </TransformComponent>
          </TransformWrapper>
        )}
      </div>
      {caption !== undefined && caption !== '' && <p className={styles.caption}>{caption}</p>}
    </div>
  );
}

/** Tells a tap from a pinch (a second finger came down) or a pan (the finger travelled). */
function useTapFilter() {
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef(false);
  return {
    down(event: PointerEvent) {
      if (pointers.current.size === 0) gesture.current = false;
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (pointers.current.size > 1) gesture.current = true;
    },
    move(event: PointerEvent) {
      const start = pointers.current.get(event.pointerId);
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > TAP_SLOP_PX) gesture.current = true;
    },
    up(event: PointerEvent) {
      pointers.current.delete(event.pointerId);
    },
    wasTap: () => !gesture.current,
  };
}
