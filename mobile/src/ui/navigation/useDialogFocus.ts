import { createFocusTrap, type FocusTrap } from 'focus-trap';
import { useEffect, useRef, useState, type RefObject } from 'react';

/** Where a dialog stands: on top, under something opened over it, or on its way out. */
export type DialogFocusState = 'open' | 'covered' | 'closing';

/**
 * Keeps keyboard and switch focus inside a dialog while it is on top (Tab and Shift-Tab cycle through its
 * controls), and hands focus back to what opened it when it closes. The dialog itself takes focus first,
 * so that a screen reader announces its name before its controls.
 */
export function useDialogFocus(container: RefObject<HTMLElement | null>, state: DialogFocusState): void {
  // Read while the dialog is first drawn, before the entries under it turn inert and drop their focus.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  const trap = useRef<FocusTrap | undefined>(undefined);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const created = createFocusTrap(element, {
      initialFocus: element,
      fallbackFocus: element,
      // Back press, barrier taps and the dialog's own buttons decide when it closes, never the trap.
      escapeDeactivates: false,
      clickOutsideDeactivates: false,
      allowOutsideClick: true,
      setReturnFocus: () => (opener?.isConnected ? opener : false),
      // The browser's own visibility test: a control hidden by its section is no stop of the cycle.
      tabbableOptions: { displayCheck: 'full-native' },
    });
    trap.current = created;
    created.activate();
    return () => {
      created.deactivate();
      trap.current = undefined;
    };
  }, [container, opener]);

  useEffect(() => {
    const current = trap.current;
    if (!current) return;
    if (state === 'closing') current.deactivate();
    else if (state === 'covered') current.pause();
    else current.unpause();
  }, [state]);
}
