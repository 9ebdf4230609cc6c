/*
 * Turns one uploaded-file object of a report into a typed record; the report detail reader applies
 * it to the elements of its attachments list.
 */
import { integerField, textField, type JsonObject } from '../jsonFields';

export interface ReportAttachment {
  id?: number;
  name?: string;
  /** Address of the uploaded image. */
  file?: string;
  ext?: string;
  type?: string;
}

export function readReportAttachment(object: JsonObject): ReportAttachment {
  return {
    id: integerField(object, 'id'),
    name: textField(object, 'name'),
    file: textField(object, 'file'),
    ext: textField(object, 'ext'),
    type: textField(object, 'type'),
  };
}
