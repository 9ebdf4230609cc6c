/*
 * Turns one element of the list answer into a typed record, reading each key with the field reader
 * for its kind. The create answer's reader builds on the same function, replacing approvedBy and
 * status with its own readings.
 */
import { anyField, integerField, objectField, textField, timestampField, type JsonObject } from '../jsonFields';
import type { Timestamp } from '../parseTimestamp';
import { readReportPerson, type ReportPerson } from './ReportPerson';

/** One report of a list answer. */
export interface ReportSummary {
  id?: number;
  createdBy?: ReportPerson;
  /**
   * Passed through unchecked, so an object, a list or a text are all accepted; code that uses it
   * has to test its shape first.
   */
  approvedBy?: unknown;
  location?: string;
  description?: string;
  missingStuff?: string;
  eventAt?: Timestamp;
  nik?: string;
  fullname?: string;
  profession?: string;
  religion?: string;
  birthPlace?: string;
  birthAt?: Timestamp;
  civilization?: string;
  /** "pending", "approve" or "reject". */
  status?: string;
  phone?: string;
  address?: string;
  /** Address of the issued PDF document. */
  file?: string;
}

/**
 * Passes false to readReportPerson, so the reporter has no fcmToken key at all, even when the
 * answer sends a token.
 */
export function readReportSummary(object: JsonObject): ReportSummary {
  return {
    id: integerField(object, 'id'),
    createdBy: objectField(object, 'created_by', (person) => readReportPerson(person, false)),
    approvedBy: anyField(object, 'approved_by'),
    location: textField(object, 'location'),
    description: textField(object, 'description'),
    missingStuff: textField(object, 'missing_stuff'),
    eventAt: timestampField(object, 'event_at'),
    nik: textField(object, 'nik'),
    fullname: textField(object, 'fullname'),
    profession: textField(object, 'profession'),
    religion: textField(object, 'religion'),
    birthPlace: textField(object, 'birth_place'),
    birthAt: timestampField(object, 'birth_at'),
    civilization: textField(object, 'civilization'),
    status: textField(object, 'status'),
    phone: textField(object, 'phone'),
    address: textField(object, 'address'),
    file: textField(object, 'file'),
  };
}
