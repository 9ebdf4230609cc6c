export { NavigatorStore, TRANSITION_MS } from './Navigator';
export type { DialogOptions, Navigator, ResolvedRoute, RouteResolver, StackEntry } from './Navigator';
export type { RouteArgs, RouteName } from './routes';
export { NavigatorView } from './NavigatorView';
export { useBackHandler, useCloseScreen, useNavigator, useRouteArg } from './hooks';
export { useDialogFocus, type DialogFocusState } from './useDialogFocus';
