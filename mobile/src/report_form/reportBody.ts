import { jsonBody } from '../api/ApiClient';
import { descriptionSuffix, MISSING_PERSON } from '../api/records/itemKinds';
import type { ReportFormValues } from './formValues';

/** The create request's members, in the order the backend has always received them; every value a text. */
export type ReportBody = Record<string, string>;

/** The form's values as the create request sends them. Texts go as typed: nothing is trimmed. */
export function composeReportBody(values: ReportFormValues): ReportBody {
  return {
    location: values.location,
    category: values.category,
    missing_stuff: values.kindDetail === '' ? values.category : `${values.category} (${values.kindDetail})`,
    description: values.description + descriptionSuffix(values.category, values),
    nik: values.nik,
    fullname: values.fullname,
    profession: values.profession,
    religion: values.religion,
    birth_place: values.birthPlace,
    civilization: values.citizenship,
    phone: values.phone,
    address: values.address,
    birth_at: values.birthDate,
    event_at: values.eventDate,
    // The missing person's members exist only on an "ORANG HILANG" report; other reports leave them out, not empty.
    ...(values.category === MISSING_PERSON ? missingPersonMembers(values) : {}),
    gender: values.gender,
    signature: values.signatureBase64 ?? '',
  };
}

function missingPersonMembers(values: ReportFormValues): ReportBody {
  return {
    missing_person_name: values.personName,
    missing_person_birth_place: values.personBirthPlace,
    // Carries the moment the person was last seen, not a birth date.
    missing_person_date: values.personLastSeen,
    missing_person_religion: values.personReligion,
    missing_person_profession: values.personProfession,
    missing_person_address: values.personAddress,
    missing_person_tshirt: values.personClothes,
    missing_person_sign: values.personSpecialMarks,
    missing_person_gender: values.personGender,
    missing_person_height: values.personHeight,
    missing_person_weight: values.personWeight,
    missing_person_hair_color: values.personHairColour,
    missing_person_skin_color: values.personSkinColour,
    missing_person_birth_date: values.personBirthDate,
  };
}

/** The compact JSON text of the body; characters outside ASCII stay as they are (sent as UTF-8). */
export function reportBodyText(values: ReportFormValues): string {
  return jsonBody(composeReportBody(values));
}
