import { anyField, integerField, listField, objectField, textField, timestampField, type JsonObject } from '../jsonFields';
import type { Timestamp } from '../parseTimestamp';
import { readReportPerson, type ReportPerson } from './ReportPerson';

/** The report as the create answer returns it; the form only needs its id. */
export interface CreatedReport {
  id?: number;
  createdBy?: ReportPerson;
  approvedBy?: unknown[];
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
  status?: unknown;
  phone?: string;
  address?: string;
  file?: string;
  signature?: string;
  attachments?: unknown[];
}

const asReceived = (element: unknown): unknown => element;

export function readCreatedReport(object: JsonObject): CreatedReport {
  return {
    id: integerField(object, 'id'),
    createdBy: objectField(object, 'created_by', (person) => readReportPerson(person, false)),
    approvedBy: listField(object, 'approved_by', asReceived),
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
    status: anyField(object, 'status'),
    phone: textField(object, 'phone'),
    address: textField(object, 'address'),
    file: textField(object, 'file'),
    signature: textField(object, 'signature'),
    attachments: listField(object, 'attachments', asReceived),
  };
}
