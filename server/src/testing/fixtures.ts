/** A 1×1 PNG, as the signature pad exports it (in standard Base64). */
export const SIGNATURE_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** Bytes that start like a JPEG file, which is all the server looks at. */
export function jpegBytes(size = 2048): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
  for (let index = 10; index < size; index += 1) bytes[index] = (index * 31) % 251;
  return bytes;
}

/** The create body of a document report, member for member as the app sends it. */
export function documentReport(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    location: 'Talunara Kota',
    category: 'KTP',
    missing_stuff: 'KTP',
    description: 'Hilang di pasar',
    nik: '3201000000000002',
    fullname: 'Siti Rahayu',
    profession: 'Pedagang',
    religion: 'ISLAM',
    birth_place: 'Talunara',
    civilization: 'WNI',
    phone: '081234567890',
    address: 'Jl. Merdeka No. 5',
    birth_at: '1990-02-28',
    event_at: '2024-03-05',
    gender: 'Perempuan',
    signature: SIGNATURE_BASE64,
    ...overrides,
  };
}

/** The fourteen members an "ORANG HILANG" report adds. */
export const MISSING_PERSON_MEMBERS = {
  missing_person_name: 'Ahmad',
  missing_person_birth_place: 'Talunara',
  missing_person_date: '2024-03-04 18:30:00',
  missing_person_religion: 'ISLAM',
  missing_person_profession: 'Pelajar',
  missing_person_address: 'Jl. Merdeka No. 5',
  missing_person_tshirt: '',
  missing_person_sign: 'Tahi lalat di pipi',
  missing_person_gender: 'Laki-Laki',
  missing_person_height: '170',
  missing_person_weight: '60',
  missing_person_hair_color: 'Hitam',
  missing_person_skin_color: 'Sawo Matang',
  missing_person_birth_date: '2010-01-15',
};

export function uploadForm(bytes: Uint8Array<ArrayBuffer>, name = 'image_picker_1.jpg', field = 'file'): FormData {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type: 'application/octet-stream' }), name);
  return form;
}
