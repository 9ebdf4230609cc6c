import { anyField, listField, textField, type JsonObject } from '../jsonFields';
import { readReportSummary, type ReportSummary } from './ReportSummary';

/** The report as the create answer returns it: a summary's keys, with these differences. The form only needs its id. */
export interface CreatedReport extends Omit<ReportSummary, 'approvedBy' | 'status'> {
  approvedBy?: unknown[];
  status?: unknown;
  signature?: string;
  attachments?: unknown[];
}

const asReceived = (element: unknown): unknown => element;

export function readCreatedReport(object: JsonObject): CreatedReport {
  // "status" is kept as received here, where a summary insists on a text.
  const { status: _status, ...shared } = object;
  return {
    ...readReportSummary(shared),
    approvedBy: listField(object, 'approved_by', asReceived),
    status: anyField(object, 'status'),
    signature: textField(object, 'signature'),
    attachments: listField(object, 'attachments', asReceived),
  };
}
