/*
 * Turns the untyped body of a report request's answer into a typed envelope. Each reader hands
 * readEnvelope a function that builds the "data" part, and that function reads a single field,
 * "reports" or "report", with the reader of the matching record type. The answers therefore differ
 * only in their data, while the envelope around it is read the same way.
 */
import { readEnvelope, type ApiEnvelope } from '../envelope';
import { listField, objectElement, objectField, type JsonObject } from '../jsonFields';
import { readCreatedReport, type CreatedReport } from './CreatedReport';
import { readReportDetail, type ReportDetail } from './ReportDetail';
import { readReportSummary, type ReportSummary } from './ReportSummary';

/** "data" of a list answer. An absent "reports" is not the same as an empty one. */
export interface ReportListData {
  reports?: ReportSummary[];
}

export interface ReportDetailData {
  report?: ReportDetail;
}

export interface CreateReportData {
  report?: CreatedReport;
}

export type ReportListResponse = ApiEnvelope<ReportListData>;
export type ReportDetailResponse = ApiEnvelope<ReportDetailData>;
export type CreateReportResponse = ApiEnvelope<CreateReportData>;

export function readReportListResponse(body: unknown): ReportListResponse {
  return readEnvelope(body, (data: JsonObject) => ({
    reports: listField(data, 'reports', objectElement(readReportSummary)),
  }));
}

export function readReportDetailResponse(body: unknown): ReportDetailResponse {
  return readEnvelope(body, (data: JsonObject) => ({ report: objectField(data, 'report', readReportDetail) }));
}

/**
 * Reads the same "report" key as the detail answer, but with readCreatedReport, so the two readers
 * are not interchangeable.
 */
export function readCreateReportResponse(body: unknown): CreateReportResponse {
  return readEnvelope(body, (data: JsonObject) => ({ report: objectField(data, 'report', readCreatedReport) }));
}
