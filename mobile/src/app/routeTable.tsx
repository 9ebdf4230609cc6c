import { accountRoutes, ProfileTab } from '../account/routes';
import { docCheckRoutes } from '../doc_check/routes';
import { reportFormRoutes } from '../report_form/routes';
import { CitizenReportsTab, OfficerReportsTab, reportReviewRoutes } from '../report_review/routes';
import type { ResolvedRoute } from '../ui/navigation/Navigator';
import { eagerScreen, lazyScreen, route, type ArgOf, type RouteDefinition } from '../ui/navigation/routes';
import { HomeScreen } from './HomeScreen';
import { SplashScreen } from './SplashScreen';

const shellRoutes = {
  '/route_splash_screen': route('SplashScreen', eagerScreen(SplashScreen)),
  '/route_home_page': route(
    'LandingScreen',
    lazyScreen(() => import('./LandingScreen').then((m) => m.LandingScreen)),
  ),
  '/route_home': route('HomeScreen', eagerScreen(HomeScreen)),
};

// "/" is the app's home, AppRoot, drawn by main.tsx; a push of "/" is an unknown name like any other.
const routeTable = {
  ...shellRoutes,
  ...accountRoutes,
  ...docCheckRoutes,
  ...reportFormRoutes,
  ...reportReviewRoutes,
};

type RouteTable = typeof routeTable;

declare module '../ui/navigation/routes' {
  interface RouteRegister {
    routes: { [Name in keyof RouteTable]: ArgOf<RouteTable[Name]> };
  }
}

const unknownRoute: RouteDefinition<unknown> = routeTable['/route_login'];

/** An exact match of the name; an unknown name opens LoginScreen; a refused argument gives undefined. */
export function resolveRoute(name: string, arg: unknown): ResolvedRoute | undefined {
  const definition: RouteDefinition<unknown> = Object.hasOwn(routeTable, name)
    ? routeTable[name as keyof RouteTable]
    : unknownRoute;
  if (definition.accepts && !definition.accepts(arg)) return undefined;
  const { Component } = definition.view;
  return { screen: definition.screen, element: <Component /> };
}

/** Fetches the code of every screen off the start path, so that a first opening does not fade over a blank page. */
export function prefetchScreens(): Promise<unknown> {
  const views = [
    ...Object.values(routeTable).map((definition) => definition.view),
    ProfileTab,
    CitizenReportsTab,
    OfficerReportsTab,
  ];
  return Promise.allSettled(views.map((view) => view.prefetch()));
}
