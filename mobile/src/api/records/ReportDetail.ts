/*
 * Turns the JSON object of a single report into a typed record, one snake_case key at a time.
 * Plain fields go through the field readers, the two people through readReportPerson with their
 * push tokens, and the attachments through readReportAttachment. A key that is absent or null
 * becomes undefined, while a value of the wrong kind throws and fails the whole read. The keys
 * shared with a list summary are listed here again, so a change to such a key has to be made in
 * both readers.
 */
import {
  anyField,
  integerField,
  listField,
  objectElement,
  objectField,
  textField,
  timestampField,
  type JsonObject,
} from '../jsonFields';
import type { Timestamp } from '../parseTimestamp';
import { readReportAttachment, type ReportAttachment } from './ReportAttachment';
import { readReportPerson, type ReportPerson } from './ReportPerson';

/** One report with every field, as the detail answer carries it. */
export interface ReportDetail {
  id?: number;
  createdBy?: ReportPerson;
  /**
   * Must be an object when present: a text here fails the read, although the summary of the same
   * report takes any value. Null means no officer.
   */
  approvedBy?: ReportPerson;
  location?: string;
  comment?: string;
  description?: string;
  missingStuff?: string;
  missingPersonName?: string;
  missingPersonBirthPlace?: string;
  /** Kept as sent (the moment the person was last seen); never parsed. */
  missingPersonDate?: string;
  missingPersonReligion?: string;
  missingPersonAddress?: string;
  missingPersonProfession?: string;
  missingPersonTshirt?: string;
  missingPersonSkinColor?: string;
  missingPersonHairColor?: string;
  /**
   * A text such as "170"; the bare number 170 is refused, not converted.
   */
  missingPersonHeight?: string;
  missingPersonWeight?: string;
  missingPersonSign?: string;
  missingPersonGender?: string;
  /** The missing person's birth date, kept as sent like the last-seen moment; never parsed. */
  missingPersonBirthDate?: string;
  /**
   * Keeps microseconds: "2024-03-05T14:30:00.123456Z" gives an epochMs ending in 123 and micros
   * 456.
   */
  eventAt?: Timestamp;
  nik?: string;
  fullname?: string;
  profession?: string;
  religion?: string;
  birthPlace?: string;
  /**
   * A date without a zone, such as "1990-05-12", becomes midnight on the device's clock with isUtc
   * false. It has to be shown through calendarFields, since UTC fields could give the neighbouring
   * day.
   */
  birthAt?: Timestamp;
  civilization?: string;
  /** The reporter's sex. */
  gender?: string;
  /** The item kind chosen in the form; "missing_stuff" adds the form's detail text to it. */
  category?: string;
  /** Compared with the status texts by the screens; stored as received. */
  status?: unknown;
  phone?: string;
  address?: string;
  file?: string;
  signature?: string;
  attachments?: ReportAttachment[];
  /** When the report was filed. */
  createdAt?: Timestamp;
}

export function readReportDetail(object: JsonObject): ReportDetail {
  // Fixes the second argument of readReportPerson to true, so both the reporter and the officer
  // carry fcmToken here, unlike the reporter of a summary.
  const person = (member: JsonObject) => readReportPerson(member, true);
  return {
    id: integerField(object, 'id'),
    createdBy: objectField(object, 'created_by', person),
    approvedBy: objectField(object, 'approved_by', person),
    location: textField(object, 'location'),
    comment: textField(object, 'comment'),
    description: textField(object, 'description'),
    missingStuff: textField(object, 'missing_stuff'),
    missingPersonName: textField(object, 'missing_person_name'),
    missingPersonBirthPlace: textField(object, 'missing_person_birth_place'),
    missingPersonDate: textField(object, 'missing_person_date'),
    missingPersonReligion: textField(object, 'missing_person_religion'),
    missingPersonAddress: textField(object, 'missing_person_address'),
    missingPersonProfession: textField(object, 'missing_person_profession'),
    missingPersonTshirt: textField(object, 'missing_person_tshirt'),
    missingPersonSkinColor: textField(object, 'missing_person_skin_color'),
    missingPersonHairColor: textField(object, 'missing_person_hair_color'),
    missingPersonHeight: textField(object, 'missing_person_height'),
    missingPersonWeight: textField(object, 'missing_person_weight'),
    missingPersonSign: textField(object, 'missing_person_sign'),
    missingPersonGender: textField(object, 'missing_person_gender'),
    missingPersonBirthDate: textField(object, 'missing_person_birth_date'),
    eventAt: timestampField(object, 'event_at'),
    nik: textField(object, 'nik'),
    fullname: textField(object, 'fullname'),
    profession: textField(object, 'profession'),
    religion: textField(object, 'religion'),
    birthPlace: textField(object, 'birth_place'),
    birthAt: timestampField(object, 'birth_at'),
    civilization: textField(object, 'civilization'),
    gender: textField(object, 'gender'),
    category: textField(object, 'category'),
    status: anyField(object, 'status'),
    phone: textField(object, 'phone'),
    address: textField(object, 'address'),
    file: textField(object, 'file'),
    signature: textField(object, 'signature'),
    attachments: listField(object, 'attachments', objectElement(readReportAttachment)),
    createdAt: timestampField(object, 'created_at'),
  };
}
