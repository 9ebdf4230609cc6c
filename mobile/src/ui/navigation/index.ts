export { NavigatorStore, TRANSITION_MS } from './Navigator';
export type { DialogOptions, Navigator, ResolvedRoute, RouteName, RouteResolver, StackEntry } from './Navigator';
export { NavigatorView } from './NavigatorView';
export { useBackHandler, useNavigator, useRouteArg } from './hooks';
export { isCreateReportArg, isReportDetailArgs, type CreateReportArg, type ReportDetailArgs } from '../../app/navigation/routeArgs';
