import { jsonObject, objectField, textField, type JsonObject } from './jsonFields';

/** The frame of every backend answer: "status", "message" and the endpoint's "data". */
export interface ApiEnvelope<D> {
  status?: string;
  message?: string;
  data?: D;
}

/** Reads a decoded answer body as an envelope whose "data" object is read by `readData`. */
export function readEnvelope<D>(body: unknown, readData: (data: JsonObject) => D): ApiEnvelope<D> {
  const object = jsonObject(body);
  return {
    status: textField(object, 'status'),
    message: textField(object, 'message'),
    data: objectField(object, 'data', readData),
  };
}
