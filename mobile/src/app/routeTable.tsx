import type { ComponentType } from 'react';
import { HomeScreen } from './HomeScreen';
import {
  CreateReportScreen,
  ForgotPasswordScreen,
  LandingScreen,
  LoginScreen,
  ProfileScreen,
  QrCheckScreen,
  RegistrationScreen,
  ReportDetailScreen,
} from './lazyScreens';
import { SplashScreen } from './SplashScreen';
import type { ResolvedRoute, RouteName } from '../ui/navigation/Navigator';
import { isCreateReportArg, isReportDetailArgs } from './navigation/routeArgs';

interface Route {
  name: RouteName;
  screen: string;
  Component: ComponentType;
  /** Routes that need an argument refuse one of the wrong kind. */
  accepts?: (arg: unknown) => boolean;
}

// "/" is the app's home, AppRoot, drawn by main.tsx; a push of "/" is an unknown name like any other.
const routeTable: readonly Route[] = [
  { name: '/route_splash_screen', screen: 'SplashScreen', Component: SplashScreen },
  { name: '/route_login', screen: 'LoginScreen', Component: LoginScreen },
  { name: '/route_profile', screen: 'ProfileScreen', Component: ProfileScreen },
  { name: '/route_qr', screen: 'QrCheckScreen', Component: QrCheckScreen },
  { name: '/route_create_report', screen: 'CreateReportScreen', Component: CreateReportScreen, accepts: isCreateReportArg },
  { name: '/route_detail_report', screen: 'ReportDetailScreen', Component: ReportDetailScreen, accepts: isReportDetailArgs },
  { name: '/route_registration', screen: 'RegistrationScreen', Component: RegistrationScreen },
  { name: '/route_forget', screen: 'ForgotPasswordScreen', Component: ForgotPasswordScreen },
  { name: '/route_home_page', screen: 'LandingScreen', Component: LandingScreen },
  { name: '/route_home', screen: 'HomeScreen', Component: HomeScreen },
];

const unknownRoute: Route = { name: '/route_login', screen: 'LoginScreen', Component: LoginScreen };

/** The first exact match wins; an unknown name opens LoginScreen; a refused argument gives undefined. */
export function resolveRoute(name: string, arg: unknown): ResolvedRoute | undefined {
  const route = routeTable.find((r) => r.name === name) ?? unknownRoute;
  if (route.accepts && !route.accepts(arg)) return undefined;
  return { screen: route.screen, element: <route.Component /> };
}
