/*
 * Writes a list answer that has already been read back to JSON text with the backend's snake_case
 * keys. The keys are spelled out by hand, so a field added to the summary shows up in the log only
 * once it is added here too.
 */
import { isoDate, isoDateTime, type Timestamp } from '../parseTimestamp';
import type { ReportListResponse } from './reportResponses';
import type { ReportPerson } from './ReportPerson';
import type { ReportSummary } from './ReportSummary';

// Absent fields are written as null, so the log shows every key the list answer is read with.
const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);
/**
 * The caller picks the form: event_at keeps its time through isoDateTime, birth_at is cut to the
 * day through isoDate.
 */
const dateOrNull = (ts: Timestamp | undefined, write: (ts: Timestamp) => string): string | null =>
  ts === undefined ? null : write(ts);

function reporterJson(person: ReportPerson): Record<string, unknown> {
  return { id: orNull(person.id), name: orNull(person.name), nik: orNull(person.nik), email: orNull(person.email) };
}

/**
 * The order of these keys is the order in the text, since JSON.stringify follows insertion order.
 * Leaving a value undefined would drop its key, hence orNull throughout.
 */
function summaryJson(report: ReportSummary): Record<string, unknown> {
  return {
    id: orNull(report.id),
    created_by: report.createdBy === undefined ? null : reporterJson(report.createdBy),
    approved_by: orNull(report.approvedBy),
    location: orNull(report.location),
    description: orNull(report.description),
    missing_stuff: orNull(report.missingStuff),
    event_at: dateOrNull(report.eventAt, isoDateTime),
    nik: orNull(report.nik),
    fullname: orNull(report.fullname),
    profession: orNull(report.profession),
    religion: orNull(report.religion),
    birth_place: orNull(report.birthPlace),
    birth_at: dateOrNull(report.birthAt, isoDate),
    civilization: orNull(report.civilization),
    status: orNull(report.status),
    phone: orNull(report.phone),
    address: orNull(report.address),
    file: orNull(report.file),
  };
}

/** The list answer written back as JSON text, in the order it was read, for the debug log. */
export function reportListToJson(response: ReportListResponse): string {
  const data = response.data;
  // Absent data gives "data":null, data without reports gives {"reports":null}, and an empty list
  // stays [].
  return JSON.stringify({
    status: orNull(response.status),
    message: orNull(response.message),
    data: data === undefined ? null : { reports: data.reports === undefined ? null : data.reports.map(summaryJson) },
  });
}
