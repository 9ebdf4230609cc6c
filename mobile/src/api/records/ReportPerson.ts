import { anyField, integerField, textField, type JsonObject } from '../jsonFields';

/** A user inside a report: the reporter or the deciding officer. */
export interface ReportPerson {
  id?: number;
  name?: unknown;
  nik?: string;
  email?: unknown;
  /** The user's push token; read only inside a report detail. */
  fcmToken?: string;
}

export function readReportPerson(object: JsonObject, withPushToken: boolean): ReportPerson {
  const person: ReportPerson = {
    id: integerField(object, 'id'),
    name: anyField(object, 'name'),
    nik: textField(object, 'nik'),
    email: anyField(object, 'email'),
  };
  if (withPushToken) person.fcmToken = textField(object, 'fcm_token');
  return person;
}
