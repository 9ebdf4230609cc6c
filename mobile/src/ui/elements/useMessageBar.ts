import { useCallback } from 'react';
import { useEntryScope } from '../navigation/hooks';
import type { MessageBarOptions } from './MessageBars';

/** Shows a message bar on the current screen: 1 s sliding in, 2 s shown, 300 ms sliding out, then `onClosed`. */
export function useMessageBar(): (text: string, options?: MessageBarOptions) => void {
  const { messageBars } = useEntryScope();
  return useCallback((text, options) => messageBars.show(text, options), [messageBars]);
}
