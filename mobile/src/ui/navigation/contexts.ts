import { createContext } from 'react';
import type { MessageBars } from '../elements/MessageBars';
import type { NavigatorStore } from './Navigator';

export const NavigatorContext = createContext<NavigatorStore | undefined>(undefined);

/** What a screen knows of the stack entry it is drawn in. */
export interface EntryScope {
  key: string;
  arg: unknown;
  messageBars: MessageBars;
}

export const EntryContext = createContext<EntryScope | undefined>(undefined);
