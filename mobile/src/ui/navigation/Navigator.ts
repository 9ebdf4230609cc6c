import type { ReactElement, ReactNode } from 'react';
import { debugPrint } from '../../debugLog';
import { platform } from '../../platform';
import type { RouteArgList, RouteName } from './routes';

export interface ResolvedRoute {
  /** The screen's name, as the rest of the app calls it ("LoginScreen"). */
  screen: string;
  element: ReactElement;
}

/** Maps a route name and its argument to a screen; undefined when the argument is not of the kind the route needs. */
export type RouteResolver = (name: string, arg: unknown) => ResolvedRoute | undefined;

export interface DialogOptions {
  /** Closed by a tap on the barrier and by the system back press (default false). */
  dismissible?: boolean;
  /** The dialog's accessible name, which a screen reader announces when it opens. */
  label: string;
}

export interface Navigator {
  /** Opens the named route above the current entry (fade 200 ms). */
  push<Name extends RouteName>(name: Name, ...arg: RouteArgList<Name>): void;
  /** Removes the top entry, page or dialog. */
  pop(): void;
  /** A dialog is an entry of the same stack, drawn over the ones below. */
  showDialog(render: (close: () => void) => ReactNode, options: DialogOptions): void;
  /** Replaces the top entry by a route or by a screen element; used by the splash only. */
  replaceTop(target: RouteName | ReactElement, transition?: 'slideUp'): void;
  /**
   * Replaces every entry, dialogs included, by these pages, the last on top (fade 200 ms); back then
   * walks them as if they had been pushed in this order. For leaving a session: nothing of it stays below.
   */
  replaceStack(targets: readonly [...(RouteName | ReactElement)[], RouteName | ReactElement]): void;
}

export type EntryTransition = 'none' | 'fade' | 'slideUp';

export interface StackEntry {
  key: string;
  kind: 'page' | 'dialog';
  element: ReactNode;
  arg: unknown;
  enter: EntryTransition;
  dismissible: boolean;
  /** The accessible name of a dialog; empty for a page. */
  label: string;
  /** On its way out: still drawn for the exit transition ('fade'), or kept still under its replacement ('under'). */
  leaving: 'fade' | 'under' | undefined;
}

/** Length of every route transition. */
export const TRANSITION_MS = 200;

/**
 * The app's one navigation stack. Pages and dialogs are entries of it; entries below the top
 * stay mounted. It is a plain observable so that code outside React (push listeners, timers) can move it.
 */
export class NavigatorStore implements Navigator {
  private stack: readonly StackEntry[];
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers = new Map<string, (() => void)[]>();
  private nextKey = 1;

  constructor(
    private readonly resolve: RouteResolver,
    initial: ReactElement,
  ) {
    this.stack = [this.entry('page', initial, undefined, 'none')];
  }

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  /** The entry that is interactive now: the last one that is not leaving. */
  get top(): StackEntry | undefined {
    return this.stack.findLast((e) => e.leaving === undefined);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push<Name extends RouteName>(name: Name, ...arg: RouteArgList<Name>): void {
    this.pushByName(name, arg[0]);
  }

  /** `push` for a name that is not checked against the table: an unknown one opens LoginScreen. */
  pushByName(name: string, arg?: unknown): void {
    const route = this.resolve(name, arg);
    if (!route) {
      debugPrint(`Route ${name} refused its argument`);
      return;
    }
    this.update([...this.stack, this.entry('page', route.element, arg, 'fade')]);
  }

  pop(): void {
    const top = this.top;
    if (!top || this.stack.filter((e) => e.leaving === undefined).length === 1) return;
    this.leave(top.key, 'fade');
  }

  showDialog(render: (close: () => void) => ReactNode, options: DialogOptions): void {
    const key = this.newKey();
    const close = () => this.remove(key);
    const dialog: StackEntry = {
      ...this.entry('dialog', null, undefined, 'fade', key),
      element: render(close),
      dismissible: options.dismissible ?? false,
      label: options.label,
    };
    this.update([...this.stack, dialog]);
  }

  replaceTop(target: RouteName | ReactElement, transition: 'slideUp' = 'slideUp'): void {
    const top = this.top;
    const next = this.entry('page', this.element(target), undefined, transition);
    this.update([...this.stack, next]);
    if (top) this.leave(top.key, 'under');
  }

  replaceStack(targets: readonly [...(RouteName | ReactElement)[], RouteName | ReactElement]): void {
    const pages = targets.map((target, index) =>
      this.entry('page', this.element(target), undefined, index === targets.length - 1 ? 'fade' : 'none'),
    );
    const old = this.stack.filter((e) => e.leaving === undefined);
    // The pages below the new top lie under the old ones while the new top fades in over them.
    this.update([...pages.slice(0, -1), ...this.stack, ...pages.slice(-1)]);
    for (const entry of old) this.leave(entry.key, 'under');
  }

  /** Takes one entry off the stack wherever it stands; nothing happens when it is already gone. */
  remove(key: string): void {
    if (this.stack.some((e) => e.key === key && e.leaving === undefined)) this.leave(key, 'fade');
  }

  /** Takes an entry off the stack together with what was opened over it (its dialogs); nothing happens when it is already gone. */
  removeWithAbove(key: string): void {
    const index = this.stack.findIndex((e) => e.key === key && e.leaving === undefined);
    if (index < 0) return;
    for (const entry of this.stack.slice(index)) if (entry.leaving === undefined) this.leave(entry.key, 'fade');
  }

  /** The system back press: the top entry's own handler, else the default for its kind. */
  handleBackPress(): void {
    const top = this.top;
    if (!top) return;
    const handler = this.backHandlers.get(top.key)?.at(-1);
    if (handler) return handler();
    if (top.kind === 'dialog') {
      if (top.dismissible) this.leave(top.key, 'fade');
      return;
    }
    if (this.stack.filter((e) => e.leaving === undefined).length === 1) platform().exit.exit();
    else this.leave(top.key, 'fade');
  }

  /** The latest handler registered for an entry wins until it unregisters. */
  registerBackHandler(entryKey: string, handler: () => void): () => void {
    const list = this.backHandlers.get(entryKey) ?? [];
    list.push(handler);
    this.backHandlers.set(entryKey, list);
    return () => {
      const index = list.lastIndexOf(handler);
      if (index >= 0) list.splice(index, 1);
      if (list.length === 0 && this.backHandlers.get(entryKey) === list) this.backHandlers.delete(entryKey);
    };
  }

  private element(target: RouteName | ReactElement): ReactElement {
    const element = typeof target === 'string' ? this.resolve(target, undefined)?.element : target;
    if (!element) throw new Error(`route ${String(target)} refused its argument`);
    return element;
  }

  private leave(key: string, how: 'fade' | 'under'): void {
    this.update(this.stack.map((e) => (e.key === key ? { ...e, leaving: how } : e)));
    setTimeout(() => this.update(this.stack.filter((e) => e.key !== key)), TRANSITION_MS);
  }

  private entry(
    kind: StackEntry['kind'],
    element: ReactNode,
    arg: unknown,
    enter: EntryTransition,
    key = this.newKey(),
  ): StackEntry {
    return { key, kind, element, arg, enter, dismissible: false, label: '', leaving: undefined };
  }

  private newKey(): string {
    return `e${this.nextKey++}`;
  }

  private update(stack: readonly StackEntry[]): void {
    this.stack = stack;
    for (const listener of [...this.listeners]) listener();
  }
}
