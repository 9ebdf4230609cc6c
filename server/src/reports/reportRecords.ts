import type { Report, User } from '../db/schema.js';
import type { AddressedFile } from '../files/fileStore.js';
import { MISSING_PERSON_KEYS } from './reportInput.js';

export interface AttachmentView {
  id: number;
  name: string;
  ext: string;
  type: string;
  file: AddressedFile;
}

/** What a report's records show of a user. */
export type PersonView = Pick<User, 'id' | 'fullname' | 'nik' | 'email' | 'fcm_token'>;

/** The columns of a report that a list shows. */
export const SUMMARY_COLUMNS = [
  'id',
  'created_by',
  'approved_by',
  'location',
  'description',
  'missing_stuff',
  'event_at',
  'nik',
  'fullname',
  'profession',
  'religion',
  'birth_place',
  'birth_at',
  'civilization',
  'status',
  'phone',
  'address',
] as const satisfies readonly (keyof Report)[];

/** A report of a list, with its reporter, officer and letter. */
export interface SummaryView {
  report: Pick<Report, (typeof SUMMARY_COLUMNS)[number]>;
  creator: PersonView | undefined;
  approver: PersonView | undefined;
  letter: AddressedFile | undefined;
}

/** A report with what its records name: its people, files and attachments. */
export interface ReportView extends SummaryView {
  report: Report;
  signature: AddressedFile;
  attachments: AttachmentView[];
}

type FileUrl = (file: AddressedFile) => string;

/** One element of "reports" in the list answer. */
export function summaryRecord(view: SummaryView, url: FileUrl) {
  const { report } = view;
  return {
    id: report.id,
    created_by: reporter(view, false),
    approved_by: view.approver ? person(view.approver, undefined) : null,
    location: report.location,
    description: report.description,
    missing_stuff: report.missing_stuff,
    event_at: report.event_at,
    nik: report.nik,
    fullname: report.fullname,
    profession: report.profession,
    religion: report.religion,
    birth_place: report.birth_place,
    birth_at: report.birth_at,
    civilization: report.civilization,
    status: report.status,
    phone: report.phone,
    address: report.address,
    file: view.letter ? url(view.letter) : null,
  };
}

/** The report just filed: "approved_by" is a list there, and signature and attachments follow "file". */
export function createdRecord(view: ReportView, url: FileUrl) {
  return {
    ...summaryRecord(view, url),
    approved_by: view.approver ? [person(view.approver, undefined)] : [],
    signature: url(view.signature),
    attachments: view.attachments.map((attachment) => attachmentRecord(attachment, url)),
  };
}

/**
 * The whole report. The reporter's push token is there for the deciding officer's app; the officer's
 * own token is shown to officers only, as no citizen's app has a use for it.
 */
export function detailRecord(view: ReportView, url: FileUrl, viewerIsOfficer: boolean) {
  const { report } = view;
  const missingPerson = Object.fromEntries(MISSING_PERSON_KEYS.map((key) => [key, report[key]]));
  return {
    id: report.id,
    created_by: reporter(view, true),
    approved_by: view.approver ? person(view.approver, viewerIsOfficer ? view.approver.fcm_token : null) : null,
    location: report.location,
    comment: report.comment,
    description: report.description,
    missing_stuff: report.missing_stuff,
    ...missingPerson,
    event_at: report.event_at,
    nik: report.nik,
    fullname: report.fullname,
    profession: report.profession,
    religion: report.religion,
    birth_place: report.birth_place,
    birth_at: report.birth_at,
    civilization: report.civilization,
    gender: report.gender,
    category: report.category,
    status: report.status,
    phone: report.phone,
    address: report.address,
    file: view.letter ? url(view.letter) : null,
    signature: url(view.signature),
    attachments: view.attachments.map((attachment) => attachmentRecord(attachment, url)),
    created_at: report.created_at,
    updated_at: report.updated_at,
  };
}

function attachmentRecord(attachment: AttachmentView, url: FileUrl) {
  return {
    id: attachment.id,
    name: attachment.name,
    file: url(attachment.file),
    ext: attachment.ext,
    type: attachment.type,
  };
}

/** The reporter; once the account is deleted, the identity the report itself states. */
function reporter(view: SummaryView, withToken: boolean) {
  if (view.creator) return person(view.creator, withToken ? view.creator.fcm_token : undefined);
  const gone = { id: null, name: view.report.fullname, nik: view.report.nik, email: null };
  return withToken ? { ...gone, fcm_token: null } : gone;
}

/** A user inside a report; "fcm_token" only where the record carries it (a given token, null included). */
function person(user: PersonView, fcmToken: string | null | undefined) {
  const base = { id: user.id, name: user.fullname, nik: user.nik, email: user.email };
  return fcmToken === undefined ? base : { ...base, fcm_token: fcmToken };
}
