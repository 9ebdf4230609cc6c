import { useEffect, useRef, useState } from 'react';
import { debugPrint } from '../debugLog';
import { errorText } from '../errorText';
import { SessionStore } from './SessionStore';

/**
 * What `read` takes from the session store, read once when the screen is created. Undefined until
 * the store is loaded, and for good when it cannot be (the failure goes to the debug log).
 */
export function useSessionSnapshot<T>(read: (session: SessionStore) => T): T | undefined {
  const [snapshot, setSnapshot] = useState<{ value: T }>();
  const reader = useRef(read);
  useEffect(() => {
    let current = true;
    SessionStore.instance().then(
      (session) => {
        if (current) setSnapshot({ value: reader.current(session) });
      },
      (error: unknown) => debugPrint(errorText(error)),
    );
    return () => {
      current = false;
    };
  }, []);
  return snapshot?.value;
}
