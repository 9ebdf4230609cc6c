import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { newCitizen, registerThroughApi, type Account } from './accounts';
import { expectNoSeriousViolations } from './accessibility';
import { button, expectShown, homeTab, logIn, onTop, openLoginScreen, text } from './app';
import type { RunningServer } from './server';

// The report form as a reporter fills it in, and what the server then holds.

/** The reporter's own part of the form, typed as a person would. */
export interface Reporter {
  nik: string;
  fullname: string;
  profession: string;
  birthPlace: string;
  phone: string;
  address: string;
}

export function reporterOf(account: Account): Reporter {
  return {
    nik: account.nik,
    fullname: account.fullname,
    profession: 'Pedagang',
    birthPlace: 'Talunara',
    phone: '081234567890',
    address: 'Jl. Merdeka No. 5',
  };
}

/** A citizen nobody has seen, signed in on the phone; their bearer token, as the app keeps it. */
export async function signInNewCitizen(
  page: Page,
  server: RunningServer,
  fullname: string,
): Promise<{ account: Account; token: string }> {
  const account = newCitizen(fullname);
  await registerThroughApi(server, account);
  await openLoginScreen(page);
  await logIn(page, account.nik, account.password);
  const token = await page.evaluate(() => localStorage.getItem('pelamu.token'));
  if (!token) throw new Error('the app kept no session after the login');
  return { account, token };
}

/** An input of the form by its label; the label's red mark is hidden from assistive tech, so it is no part of the name. */
export function input(page: Page, label: string): Locator {
  return onTop(page.getByRole('textbox', { name: label, exact: true }));
}

export function formTitle(page: Page): Locator {
  return text(page, 'Formulir SPKT Kehilangan');
}

const listRequests = new WeakMap<Page, { count: number }>();
const screensChecked = new WeakMap<Page, Set<string>>();

/** The accessibility check of a screen or picker, once per phone: the form's choosers open many times in one filing. */
async function checkOnce(page: Page, screenName: string): Promise<void> {
  const checked = screensChecked.get(page) ?? new Set<string>();
  screensChecked.set(page, checked);
  if (checked.has(screenName)) return;
  checked.add(screenName);
  await expectNoSeriousViolations(page, screenName);
}

/**
 * Opens the report form from the citizen's list with "Buat laporan", and from then on counts the list's
 * requests: the form's callback is the list's reload.
 */
export async function openReportForm(page: Page): Promise<void> {
  await homeTab(page, 'Lapor').click();
  const create = onTop(page.getByRole('button', { name: 'Buat laporan', exact: true }));
  await expectShown(create);
  await checkOnce(page, 'CitizenReportList');
  await create.click();
  await expectShown(formTitle(page));
  await checkOnce(page, 'CreateReportScreen');
  // The list asked for its reports when it was shown; what it asks for from now on is the callback's reload.
  const counter = { count: 0 };
  listRequests.set(page, counter);
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/api/v1/reports' && listRequests.get(page) === counter)
      counter.count += 1;
  });
}

/** How often the list was fetched again since the form opened: once for each run of the form's callback. */
export function filedCallbacks(page: Page): Promise<number> {
  return Promise.resolve(listRequests.get(page)?.count ?? -1);
}

/** An entry of one of the form's expandable choice lists. */
export async function choose(page: Page, label: string, entry: string): Promise<void> {
  const chooser = onTop(page.getByRole('group', { name: label, exact: true }));
  await chooser.getByRole('button').first().click();
  await expectShown(chooser.getByRole('button', { name: entry, exact: true }));
  await checkOnce(page, `CreateReportScreen with the chooser "${label}" open`);
  await chooser.getByRole('button', { name: entry, exact: true }).click();
  await expectShown(chooser.getByText(entry, { exact: true }));
}

/** Today, as the date picker offers it first; with `withTime`, the time picker's first offer too. */
export async function pickToday(page: Page, label: string, withTime = false): Promise<void> {
  await input(page, label).click();
  await expectShown(onTop(page.getByRole('dialog')).getByRole('button', { name: 'OK', exact: true }));
  await checkOnce(page, 'date picker');
  await onTop(page.getByRole('dialog')).getByRole('button', { name: 'OK', exact: true }).click();
  if (withTime) {
    await expectShown(onTop(page.getByRole('dialog')).getByRole('button', { name: 'OK', exact: true }));
    await checkOnce(page, 'time picker');
    await onTop(page.getByRole('dialog')).getByRole('button', { name: 'OK', exact: true }).click();
  }
  await page.waitForFunction(
    (input) => (input as HTMLInputElement).value !== '',
    await input(page, label).elementHandle(),
  );
}

export async function fillReporter(page: Page, reporter: Reporter): Promise<void> {
  await input(page, 'NIK KTP Anda').fill(reporter.nik);
  await input(page, 'Nama Lengkap').fill(reporter.fullname);
  await choose(page, 'Jenis Kelamin', 'Perempuan');
  await input(page, 'Pekerjaan').fill(reporter.profession);
  await choose(page, 'Agama', 'ISLAM');
  await input(page, 'Tempat Lahir').fill(reporter.birthPlace);
  await pickToday(page, 'Tanggal Lahir');
  await choose(page, 'Kewarganegaraan', 'WNI');
  await input(page, 'No Telp/Wa').fill(reporter.phone);
  await input(page, 'Alamat').fill(reporter.address);
}

/** The head of the form: place, day and kind. */
export async function fillLoss(page: Page, kind: string, place: string): Promise<void> {
  await choose(page, 'Lokasi Kejadian', place);
  await pickToday(page, 'Waktu Kejadian');
  await choose(page, 'Jenis Kehilangan', kind);
}

/** A small real JPEG, drawn and encoded by the browser itself, as a gallery would hand one over. */
export async function makeJpeg(page: Page, colour: string): Promise<Buffer> {
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = fill;
    context.fillRect(0, 0, 64, 48);
    context.fillStyle = '#ffffff';
    context.fillRect(8, 8, 20, 12);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] as string;
  }, colour);
  return Buffer.from(base64, 'base64');
}

/** The thumbnails a section shows. */
export function thumbnails(page: Page, section: string): Locator {
  return onTop(page.getByRole('list', { name: `Lampiran ${section}`, exact: true }).getByRole('img'));
}

/** Picks a photo from the gallery into the section titled `section`, through its source dialog. */
export async function attachFromGallery(
  page: Page,
  section: string,
  jpeg: Buffer,
  name = 'IMG_0001.jpg',
): Promise<void> {
  const shown = thumbnails(page, section);
  const before = await shown.count();
  await onTop(page.getByRole('button', { name: new RegExp(`^Pilih (\\d+ )?Lampiran \\(${section}\\)$`) })).click();
  const dialog = onTop(page.getByRole('dialog', { name: 'Pilih Sumber' }));
  await expectShown(dialog);
  await checkOnce(page, 'photo source dialog');
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: jpeg });
  // Compressed in the page, then shown in the section's strip.
  await shown.nth(before).waitFor({ state: 'visible' });
  await checkOnce(page, `CreateReportScreen with a photo in "${section}"`);
}

/** A stroke on the signature pad, kept with "Lanjutkan" of the signature box. */
export async function sign(page: Page): Promise<void> {
  const pad = onTop(page.getByLabel('Bidang tanda tangan', { exact: true }));
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (!box) throw new Error('the signature pad is not on screen');
  await page.mouse.move(box.x + 30, box.y + 40);
  await page.mouse.down();
  for (const [dx, dy] of [
    [60, 80],
    [100, 30],
    [150, 120],
    [200, 60],
  ] as const)
    await page.mouse.move(box.x + dx, box.y + dy, { steps: 6 });
  await page.mouse.up();
  await checkOnce(page, 'signature box with a stroke');
  await page
    .locator('div:has(> canvas[aria-label="Bidang tanda tangan"])')
    .getByRole('button', { name: 'Lanjutkan', exact: true })
    .click();
  await expectShown(onTop(page.getByRole('img', { name: 'Tanda tangan tersimpan' })));
  await checkOnce(page, 'CreateReportScreen with the kept signature');
}

/** "Simpan", then "Lanjutkan" of the question whether everything is right. */
export async function submit(page: Page): Promise<void> {
  await button(page, 'Simpan').click();
  const dialog = onTop(page.getByRole('dialog', { name: 'Apakah anda yakin ?' }));
  await expectShown(dialog);
  await checkOnce(page, 'submit question');
  await dialog.getByRole('button', { name: 'Lanjutkan', exact: true }).click();
}

// What the server holds, read as the reporter through the API.

export interface ServerAttachment {
  id: number;
  name: string;
  file: string;
  ext: string;
  type: string;
}

export interface ServerReport {
  id: number;
  category?: string;
  missing_stuff: string;
  description: string;
  signature: string;
  attachments: ServerAttachment[];
  [member: string]: unknown;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- journeys read answers freely
async function api(server: RunningServer, token: string, path: string): Promise<any> {
  const answer = await fetch(new URL(path, server.url), { headers: { authorization: `Bearer ${token}` } });
  if (answer.status !== 200) throw new Error(`GET ${path} answered ${answer.status}`);
  return answer.json();
}

/** Every report this reporter filed, in full. */
export async function filedReports(server: RunningServer, token: string): Promise<ServerReport[]> {
  const list = await api(server, token, 'api/v1/reports');
  const ids = (list.data.reports as { id: number }[]).map((report) => report.id);
  return Promise.all(
    ids.map(async (id) => (await api(server, token, `api/v1/reports/${id}`)).data.report as ServerReport),
  );
}

/** The one report the reporter holds; fails when there is none or more than one. */
export async function onlyFiledReport(server: RunningServer, token: string): Promise<ServerReport> {
  const [report, ...others] = await filedReports(server, token);
  expect(others).toEqual([]);
  expect(report).toBeDefined();
  return report as ServerReport;
}

/** A stored file at its address, read without a bearer header as an image element would. */
export async function storedFile(url: string): Promise<{ type: string | null; bytes: Buffer }> {
  const answer = await fetch(url);
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  return { type: answer.headers.get('content-type'), bytes: Buffer.from(await answer.arrayBuffer()) };
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
export const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);
