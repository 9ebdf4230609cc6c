/*
 * Fills in the loss report form as a citizen would, submits it, and reads back through the API
 * what the server kept. Each test signs in a citizen of its own, so onlyFiledReport can count on a
 * single report and the token reads just that person's. The first three tests cover kinds of loss
 * with different sections and dialogs. The last two break one request on the way, an upload and
 * then a create, and check through the idempotency keys and report ids that a second "Simpan"
 * completes the first report instead of filing another.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoSeriousViolations } from './support/accessibility';
import { button, expectGone, expectMessageBar, expectShown, messageBar, onTop, text } from './support/app';
import { defineJourney } from './support/journey';
import {
  attachFromGallery,
  choose,
  filedCallbacks,
  filedReports,
  fillLoss,
  fillReporter,
  formTitle,
  input,
  JPEG_START,
  makeJpeg,
  onlyFiledReport,
  openReportForm,
  pickToday,
  PNG_SIGNATURE,
  reporterOf,
  sign,
  signInNewCitizen,
  storedFile,
  submit,
  thumbnails,
} from './support/reportFiling';

const journey = defineJourney('reportFiling');

// The first of the shipped places; the journeys' build is given no list of its own.
const PLACE = 'Talunara Kota';

/** "Berhasil", then the form closes once its bar has gone, and the list's callback runs once. */
async function expectFiled(page: Page): Promise<void> {
  // The order matters: the callback count is read once, without waiting, so it comes after the
  // form is gone.
  await expectMessageBar(page, 'Berhasil');
  await expectGone(formTitle(page));
  expect(await filedCallbacks(page)).toBe(1);
}

describe('filing a loss report against the real server', () => {
  test('a "KTP" report with a gallery photo and a drawn signature: the server keeps report, photo and signature', async () => {
    const { page, server } = journey;
    const { account, token } = await signInNewCitizen(page, server, 'Siti Rahayu');
    const jpeg = await makeJpeg(page, '#2b6cb0');
    await openReportForm(page);

    await fillLoss(page, 'KTP', PLACE);
    await input(page, 'Keterangan Hilang').fill('Hilang di pasar');
    await expectShown(text(page, '(Lampirkan KK)'));
    await attachFromGallery(page, 'Lampiran Pendukung', jpeg);
    await fillReporter(page, reporterOf(account));
    await sign(page);
    await submit(page);

    await expectFiled(page);
    const report = await onlyFiledReport(server, token);
    // toMatchObject ignores fields that are not listed, which is why the missing person's fields
    // get a check of their own below.
    expect(report).toMatchObject({
      missing_stuff: 'KTP',
      description: 'Hilang di pasar',
      nik: account.nik,
      fullname: account.fullname,
      phone: '081234567890',
      status: 'pending',
    });
    // Filtering to the keys that hold a value makes a failure name the offending fields. Null
    // passes; an empty string would not.
    expect(Object.keys(report).filter((key) => key.startsWith('missing_person_') && report[key] !== null)).toEqual([]);
    expect(report.attachments).toHaveLength(1);
    // The `?.` and `??` only satisfy the compiler about the list: with no attachment, the length
    // check above has already failed.
    const photo = await storedFile(report.attachments[0]?.file ?? '');
    expect(photo.type).toBe('image/jpeg');
    // The type is what the server claims and the bytes are what it stored, so both are checked,
    // here and for the signature.
    expect(photo.bytes.subarray(0, 3)).toEqual(JPEG_START);
    const signature = await storedFile(report.signature ?? '');
    expect(signature.type).toBe('image/png');
    expect(signature.bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
  });

  test('an "ORANG HILANG" report carries the missing person and their photo from its own section', async () => {
    const { page, server } = journey;
    const { account, token } = await signInNewCitizen(page, server, 'Budi Santoso');
    // Two colours give two different images, one for each attachment section.
    const documentJpeg = await makeJpeg(page, '#c05621');
    const personJpeg = await makeJpeg(page, '#2f855a');
    await openReportForm(page);

    await fillLoss(page, 'ORANG HILANG', PLACE);
    await input(page, 'Nama Orang Hilang').fill('Ahmad');
    await input(page, 'Tempat lahir Orang Hilang').fill('Talunara');
    // The birth date is simply today, so the check on the stored value further down tests its form
    // and not a fixed day.
    await pickToday(page, 'Tanggal Lahir Orang Hilang');
    await choose(page, 'Agama Orang Hilang', 'ISLAM');
    await input(page, 'Pekerjaan Orang Hilang').fill('Pelajar');
    await input(page, 'Alamat Orang Hilang').fill('Jl. Kenanga 2');
    await choose(page, 'Jenis Kelamin Orang Hilang', 'Laki-Laki');
    await input(page, 'Tinggi Badan Orang Hilang').fill('170');
    await input(page, 'Berat Badan Orang Hilang').fill('50');
    await choose(page, 'Warna Rambut Orang Hilang', 'Hitam');
    await choose(page, 'Warna Kulit Orang Hilang', 'Sawo Matang');
    await input(page, 'Tanda khusus Orang Hilang').fill('Tahi lalat di pipi');
    await input(page, 'Keterangan Hilang').fill('Tidak pulang sejak kemarin');
    await attachFromGallery(page, 'Lampiran Pendukung', documentJpeg, 'kk.jpg');
    await attachFromGallery(page, 'Lampirkan Foto', personJpeg, 'ahmad.jpg');
    // Each section shows only its own image.
    expect(await thumbnails(page, 'Lampiran Pendukung').count()).toBe(1);
    expect(await thumbnails(page, 'Lampirkan Foto').count()).toBe(1);
    await fillReporter(page, reporterOf(account));
    await sign(page);
    await submit(page);

    await expectFiled(page);
    const report = await onlyFiledReport(server, token);
    expect(report).toMatchObject({
      missing_stuff: 'ORANG HILANG',
      missing_person_name: 'Ahmad',
      missing_person_birth_place: 'Talunara',
      missing_person_religion: 'ISLAM',
      missing_person_profession: 'Pelajar',
      missing_person_address: 'Jl. Kenanga 2',
      missing_person_gender: 'Laki-Laki',
      missing_person_height: '170',
      missing_person_weight: '50',
      missing_person_hair_color: 'Hitam',
      missing_person_skin_color: 'Sawo Matang',
      missing_person_sign: 'Tahi lalat di pipi',
      // The last-seen moment was left empty, which the form allows.
      missing_person_date: '',
    });
    expect(report.missing_person_birth_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Both sections end up in the one attachments list, so the name is what tells them apart: the
    // person's photo went in as "ahmad.jpg" and has to come back with a name starting with "foto",
    // while the document's must not.
    const names = (report.attachments ?? []).map((attachment) => attachment.name);
    expect(names).toHaveLength(2);
    expect(names[0]).not.toMatch(/^foto/);
    expect(names[1]).toMatch(/^foto.*\.jpg$/);
  });

  test('"LEBIH DARI 1 DOKUMEN" with "KTP" and "SIM" names both kinds in what was lost', async () => {
    const { page, server } = journey;
    const { account, token } = await signInNewCitizen(page, server, 'Dewi Lestari');
    const jpeg = await makeJpeg(page, '#6b46c1');
    await openReportForm(page);

    await choose(page, 'Lokasi Kejadian', PLACE);
    await pickToday(page, 'Waktu Kejadian');
    // The group's first button opens the list of kinds; the option is then picked by name within
    // the same group.
    await onTop(page.getByRole('group', { name: 'Jenis Kehilangan', exact: true }))
      .getByRole('button')
      .first()
      .click();
    await onTop(page.getByRole('group', { name: 'Jenis Kehilangan', exact: true }))
      .getByRole('button', { name: 'LEBIH DARI 1 DOKUMEN', exact: true })
      .click();
    // The locator is only a description, so it can be made before the dialog is up; the first
    // click waits for it.
    const kinds = onTop(page.getByRole('dialog', { name: 'Kehilangan beberapa barang ?' }));
    await kinds.getByRole('button', { name: 'KTP', exact: true }).click();
    await kinds.getByRole('button', { name: 'SIM', exact: true }).click();
    await expectNoSeriousViolations(page, 'several kinds dialog with two chosen');
    await kinds.getByRole('button', { name: 'Lanjutkan', exact: true }).click();
    const required = onTop(page.getByRole('dialog', { name: 'Lampiran wajib diupload' }));
    await expectShown(required);
    await expectNoSeriousViolations(page, 'required attachments dialog');
    // A click in the top left corner lands outside the dialog and closes it. The form can only be
    // used once it is gone, hence the wait that follows.
    await page.mouse.click(4, 4);
    await expectGone(required);
    // The number in the name follows the kinds chosen: "KTP" and "SIM" ask for 2 attachments.
    await expectShown(onTop(page.getByRole('button', { name: 'Pilih 2 Lampiran (Lampiran Pendukung)' })));
    await input(page, 'Keterangan Hilang').fill('Dompet hilang berisi KTP dan SIM');
    await attachFromGallery(page, 'Lampiran Pendukung', jpeg, 'ktp.jpg');
    await attachFromGallery(page, 'Lampiran Pendukung', jpeg, 'sim.jpg');
    await fillReporter(page, reporterOf(account));
    await sign(page);
    await submit(page);

    await expectFiled(page);
    const report = await onlyFiledReport(server, token);
    // The kinds are added in lower case, in the order chosen, with a comma and no space.
    expect(report.missing_stuff).toBe('LEBIH DARI 1 DOKUMEN (ktp,sim)');
    expect(report.description).toBe('Dompet hilang berisi KTP dan SIM');
    expect(report.attachments).toHaveLength(2);
  });

  test('an upload the server refuses once: the form says so, and "Simpan" again sends only the missing photo to the same report', async () => {
    const { page, server } = journey;
    const { account, token } = await signInNewCitizen(page, server, 'Rina Marlina');
    const jpeg = await makeJpeg(page, '#b7791f');
    // Goes from 0 to 1 with the first upload, so that one alone is refused and later ones go
    // through.
    let refused = 0;
    const uploads: string[] = [];
    const uploadKeys: (string | null)[] = [];
    const creates: (string | null)[] = [];
    // The listener also sees requests that the route below answers itself, so the refused upload
    // is counted with the others.
    page.on('request', (request) => {
      if (request.method() !== 'POST') return;
      // The `$` keeps the two patterns apart: an address ending in "/reports" is a create, while
      // "/reports/12/upload" only matches the one below.
      if (/\/api\/v1\/reports$/.test(request.url())) creates.push(request.headers()['idempotency-key'] ?? null);
      if (/\/api\/v1\/reports\/\d+\/upload$/.test(request.url())) {
        uploads.push(request.url());
        uploadKeys.push(request.headers()['idempotency-key'] ?? null);
      }
    });
    await page.route(/\/api\/v1\/reports\/\d+\/upload$/, async (route) => {
      if (refused === 0) {
        refused += 1;
        // Answered inside the browser, so the server never hears of this upload and the photo is
        // really missing there.
        await route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"status":"error","message":"gangguan","data":null}',
        });
        return;
      }
      await route.continue();
    });
    await openReportForm(page);

    await fillLoss(page, 'KTP', PLACE);
    await input(page, 'Keterangan Hilang').fill('Hilang di terminal');
    await attachFromGallery(page, 'Lampiran Pendukung', jpeg, 'satu.jpg');
    await attachFromGallery(page, 'Lampiran Pendukung', jpeg, 'dua.jpg');
    await fillReporter(page, reporterOf(account));
    await sign(page);
    await submit(page);

    // The bar's two texts run together without a space when read as one. It shows the app's own
    // wording, not the "gangguan" from the answer.
    await expectShown(messageBar(page, '500 Internal Server ErrorTerjadi kesalahan'));
    await expectNoSeriousViolations(page, 'CreateReportScreen after a refused upload');
    // The report exists with the second photo; the form stays, its fields read-only.
    expect(uploads).toHaveLength(2);
    // Each photo under a key of its own, which the retry of the refused one carries again.
    for (const key of uploadKeys) expect(key).toMatch(/^[\x21-\x7e]{1,100}$/);
    // The two upload keys and the create's key make a set of 3 only if no two are equal.
    expect(new Set([...uploadKeys, creates[0]]).size).toBe(3);
    const [partly] = await filedReports(server, token);
    expect(partly?.attachments).toHaveLength(1);
    await expectShown(formTitle(page));
    // An attribute without a value reads as an empty string, so the check is for "not null" rather
    // than for a truthy value.
    expect(await input(page, 'Nama Lengkap').getAttribute('readonly')).not.toBeNull();
    // The list must not be told of a report that is still incomplete.
    expect(await filedCallbacks(page)).toBe(0);

    // Waits for the old bar to go, so that the bar seen after the second submit belongs to that
    // submit.
    await expectGone(messageBar(page, '500 Internal Server ErrorTerjadi kesalahan'), 10_000);
    await submit(page);

    await expectFiled(page);
    // Still one create after two submits: the form remembers the report and goes on with its
    // uploads.
    expect(creates).toHaveLength(1);
    expect(creates[0]).toMatch(/^[\x21-\x7e]{1,100}$/);
    expect(uploads).toHaveLength(3);
    // The first upload was the refused one. Its key returns on the third, so the server can tell a
    // repeat from a new photo.
    expect(uploadKeys[2]).toBe(uploadKeys[0]);
    const report = await onlyFiledReport(server, token);
    // Same id as before the retry, and the attachments go from 1 to 2.
    expect(report.id).toBe(partly?.id);
    expect(report.attachments).toHaveLength(2);
    expect(await button(page, 'Simpan').count()).toBe(0);
  });

  test('a create answer lost on the way: "Simpan" again gets the report the server filed, not a second one', async () => {
    const { page, server } = journey;
    const { account, token } = await signInNewCitizen(page, server, 'Yusuf Hakim');
    const jpeg = await makeJpeg(page, '#2c7a7b');
    const keys: (string | undefined)[] = [];
    await page.route(/\/api\/v1\/reports$/, async (route) => {
      // The list reads the same address; only the creates count here.
      if (route.request().method() !== 'POST') return route.continue();
      keys.push(route.request().headers()['idempotency-key']);
      // The key was pushed just above, so a length of 1 means the first create; the retry makes it
      // 2 and passes through.
      if (keys.length === 1) {
        // The server files the report; its answer never reaches the phone.
        await route.fetch();
        // The app sees a broken connection and not an HTTP answer, so it cannot know that the
        // report exists.
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
    await openReportForm(page);

    await fillLoss(page, 'KTP', PLACE);
    await input(page, 'Keterangan Hilang').fill('Hilang di angkot');
    await attachFromGallery(page, 'Lampiran Pendukung', jpeg);
    await fillReporter(page, reporterOf(account));
    await sign(page);
    await submit(page);

    // Leaves the wording between "500" and the message open. The bar reads 500 although no status
    // arrived.
    await expectShown(onTop(page.getByRole('status').getByText(/^500 .*Terjadi kesalahan$/)));
    // The rest pattern gathers any further reports, so an empty `none` proves that exactly one or
    // no report was filed; the next check on `lost` rules out none.
    const [lost, ...none] = await filedReports(server, token);
    expect(none).toEqual([]);
    // Uploads go to an address with the report's id, which the app never received, so no photo can
    // be there yet.
    expect(lost?.attachments).toEqual([]);
    await expectGone(onTop(page.getByRole('status').getByText(/^500 .*Terjadi kesalahan$/)), 10_000);
    await submit(page);

    await expectFiled(page);
    // Unlike after a refused upload, the create itself is sent again, with the same key. That key
    // lets the server answer with the report it already holds, as the equal ids below confirm.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    const report = await onlyFiledReport(server, token);
    expect(report.id).toBe(lost?.id);
    // The photo follows once the second answer has given the app the report's id.
    expect(report.attachments).toHaveLength(1);
  });
});
