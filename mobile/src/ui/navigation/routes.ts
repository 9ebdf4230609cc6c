import { createElement, lazy, useState, type ComponentType } from 'react';

/** A screen's component, and a way to fetch its code before it is first opened. */
export interface ScreenView {
  Component: ComponentType;
  prefetch(): Promise<unknown>;
}

/** One entry of the route table. */
export interface RouteDefinition<Arg = undefined> {
  /** The screen's name, as the rest of the app calls it ("LoginScreen"). */
  screen: string;
  view: ScreenView;
  /** Routes that need an argument refuse one of the wrong kind. */
  accepts?: (arg: unknown) => arg is Arg;
}

/**
 * A screen kept out of the start-up bundle: its code is fetched on first opening, or earlier by
 * `prefetch`. Once fetched, it is drawn at once, without a suspended first frame.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ScreenView {
  let loaded: ComponentType | undefined;
  let loading: Promise<{ default: ComponentType }> | undefined;
  const fetchCode = () => {
    loading ??= load().then(
      (Component) => {
        loaded = Component;
        return { default: Component };
      },
      (error: unknown) => {
        // Offline for a moment: the next opening tries again.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Suspending = lazy(fetchCode);
  function Screen() {
    // Chosen once per mount: switching from one to the other would mount the screen afresh.
    const [Ready] = useState(() => loaded);
    return createElement(Ready ?? Suspending);
  }
  return { Component: Screen, prefetch: fetchCode };
}

/** A screen of the start path, bundled with it. */
export function eagerScreen(Component: ComponentType): ScreenView {
  return { Component, prefetch: () => Promise.resolve() };
}

export function route<Arg = undefined>(
  screen: string,
  view: ScreenView,
  accepts?: (arg: unknown) => arg is Arg,
): RouteDefinition<Arg> {
  return accepts ? { screen, view, accepts } : { screen, view };
}

/** The argument type of one route table entry. */
export type ArgOf<Definition> = Definition extends RouteDefinition<infer Arg> ? Arg : never;

/**
 * The app's route table registers its names and argument types here (declaration merging in
 * app/routeTable.tsx), so that code below the shell is type-checked against the whole table
 * without importing it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteRegister {}

/** Every route name with the argument its screen takes (undefined: none). */
export type RouteArgs = RouteRegister extends { routes: infer Table } ? Table : Record<string, unknown>;

export type RouteName = keyof RouteArgs & string;

/** The arguments after the name in `push(name, …)`: nothing for a route without one. */
export type RouteArgList<Name extends RouteName> = RouteArgs[Name] extends undefined ? [] : [arg: RouteArgs[Name]];
