/*
 * Registers the report form's screen under its path, loading its module through a dynamic import;
 * the guard accepts any function, whatever its parameters.
 */
import { lazyScreen, route } from '../ui/navigation/routes';

/** The argument of "/route_create_report": the citizen list's reload operation. */
export type CreateReportArg = () => void;

export function isCreateReportArg(arg: unknown): arg is CreateReportArg {
  return typeof arg === 'function';
}

export const reportFormRoutes = {
  '/route_create_report': route(
    'CreateReportScreen',
    lazyScreen(() => import('./CreateReportScreen').then((m) => m.CreateReportScreen)),
    isCreateReportArg,
  ),
};
