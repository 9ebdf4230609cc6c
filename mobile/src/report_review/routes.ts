import { lazyScreen, route } from '../ui/navigation/routes';

/** The argument of "/route_detail_report": the opening list's reload callback and the report's id. */
export interface ReportDetailArgs {
  onChanged: () => void;
  id: string;
}

export function isReportDetailArgs(arg: unknown): arg is ReportDetailArgs {
  if (typeof arg !== 'object' || arg === null) return false;
  const { onChanged, id } = arg as Record<string, unknown>;
  return typeof onChanged === 'function' && typeof id === 'string';
}

export const reportReviewRoutes = {
  '/route_detail_report': route(
    'ReportDetailScreen',
    lazyScreen(() => import('./ReportDetailScreen').then((m) => m.ReportDetailScreen)),
    isReportDetailArgs,
  ),
};

/** The two bodies of the home frame's "Lapor" tab: a citizen's own reports, or the officer's tabs. */
export const CitizenReportsTab = lazyScreen(() => import('./CitizenReportList').then((m) => m.CitizenReportList));
export const OfficerReportsTab = lazyScreen(() => import('./OfficerReportTabs').then((m) => m.OfficerReportTabs));
