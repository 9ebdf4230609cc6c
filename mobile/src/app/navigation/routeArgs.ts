/** The argument of "/route_detail_report": the opening list's reload callback and the report's id. */
export interface ReportDetailArgs {
  onChanged: () => void;
  id: string;
}

/** The argument of "/route_create_report": the citizen list's reload operation. */
export type CreateReportArg = () => void;

export function isCreateReportArg(arg: unknown): arg is CreateReportArg {
  return typeof arg === 'function';
}

export function isReportDetailArgs(arg: unknown): arg is ReportDetailArgs {
  if (typeof arg !== 'object' || arg === null) return false;
  const { onChanged, id } = arg as Record<string, unknown>;
  return typeof onChanged === 'function' && typeof id === 'string';
}
