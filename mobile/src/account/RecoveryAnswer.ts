import { readEnvelope } from '../api/envelope';
import { JsonShapeError, textField, type JsonObject } from '../api/jsonFields';

/** The account an answer of the recovery endpoints names. */
export interface RecoveryAccount {
  fullname?: string;
  nik?: string;
  email?: string;
}

export interface RecoveryAnswer {
  message?: string;
  account: RecoveryAccount;
}

function readRecoveryAccount(data: JsonObject): RecoveryAccount {
  return { fullname: textField(data, 'fullname'), nik: textField(data, 'nik'), email: textField(data, 'email') };
}

/** Reads a status-200 answer of the recovery endpoints; "data" is required. */
export function readRecoveryAnswer(body: unknown): RecoveryAnswer {
  const envelope = readEnvelope(body, readRecoveryAccount);
  if (envelope.data === undefined) throw new JsonShapeError('data', 'missing');
  return { message: envelope.message, account: envelope.data };
}
