import { descriptionSuffix, ITEM_KINDS, type KindNumbers } from '../api/records/itemKinds';
import type { ReportFormValues } from './formValues';
import { NIK_LENGTH } from './ReportFormHolder';

/** The most characters of "description" the backend keeps, the numbers a kind appends included. */
const SENT_DESCRIPTION_MAX = 2000;

/** The numbers of a lost bank book, card, licence or family card; the backend stores them inside the description. */
const KIND_NUMBER_LIMITS: Readonly<Record<keyof KindNumbers, number>> = {
  bankName: 100,
  accountNumber: 50,
  cardNumber: 50,
  licenceNumber: 50,
  familyCardNumber: 50,
};

const numbersAtLimit = Object.fromEntries(
  Object.entries(KIND_NUMBER_LIMITS).map(([field, limit]) => [field, 'x'.repeat(limit)]),
) as unknown as KindNumbers;

/** The longest text any kind appends to the description. */
const LONGEST_SUFFIX = Math.max(...ITEM_KINDS.map((kind) => descriptionSuffix(kind, numbersAtLimit).length));

/**
 * The most characters (JS string length, as the backend counts) each typed field of the form takes: what
 * the backend keeps of the member it is sent as, so that the form cannot hold a report the backend
 * refuses. The description leaves room for the numbers its kind appends to it.
 */
export const TEXT_LIMITS: Readonly<Partial<Record<keyof ReportFormValues, number>>> = {
  ...KIND_NUMBER_LIMITS,
  description: SENT_DESCRIPTION_MAX - LONGEST_SUFFIX,
  nik: NIK_LENGTH,
  fullname: 100,
  profession: 100,
  birthPlace: 100,
  phone: 50,
  address: 500,
  personName: 255,
  personBirthPlace: 255,
  personProfession: 255,
  personAddress: 255,
  personHeight: 255,
  personWeight: 255,
  personSpecialMarks: 255,
};
