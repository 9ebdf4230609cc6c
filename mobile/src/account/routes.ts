/*
 * Maps the account paths to screens that are each imported on demand, so their code loads
 * separately from this table.
 */
import { lazyScreen, route } from '../ui/navigation/routes';

/**
 * Held in a constant so that the route and the home tab share one lazy component.
 */
const profileScreen = lazyScreen(() => import('./ProfileScreen').then((m) => m.ProfileScreen));

export const accountRoutes = {
  '/route_login': route(
    'LoginScreen',
    lazyScreen(() => import('./LoginScreen').then((m) => m.LoginScreen)),
  ),
  '/route_profile': route('ProfileScreen', profileScreen),
  '/route_registration': route(
    'RegistrationScreen',
    lazyScreen(() => import('./RegistrationScreen').then((m) => m.RegistrationScreen)),
  ),
  '/route_forget': route(
    'ForgotPasswordScreen',
    lazyScreen(() => import('./ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen)),
  ),
};

/** The profile is also the second tab of the home frame. */
export const ProfileTab = profileScreen;
