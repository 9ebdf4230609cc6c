/*
 * Renders the report detail screen inside a real navigator and checks what it shows and which
 * requests leave it, with a local HTTP server answering both the backend and the push relay.
 * Before each test the shared `served` and `onPut` are reset and the server is started; a test
 * then changes them to decide what the next reading or decision gets. Most tests go through
 * `openDetail`, which sets the viewer's flag, pushes the route and waits for the report. Those
 * about loading and failed readings build the navigator themselves, because the status row that
 * `openDetail` waits for is not there yet or never comes. Assertions read the rendered rows
 * through small DOM helpers and the traffic through `backend.received`.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { setCurrentOfficerFlag } from '../session/officerRole';
import { startServer, type Answer, type LocalServer, type ReceivedRequest } from '../testing/localTestServer';
import { shownBars } from '../testing/screenHarness';
import { NavigatorStore, NavigatorView } from '../ui/navigation';
import { emitReportsChanged } from '../ui/reportsChanged';
import { ReportDetailScreen } from './ReportDetailScreen';

const FILES = 'http://files.pelamu.test/f/';

/**
 * A pending report with a push token and no "attachments" key; tests rely on all three defaults.
 * `extra` is spread last, so it replaces fields, and a field given as undefined drops out once the
 * object is turned into JSON.
 */
function reportJson(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 17,
    created_by: {
      id: 4,
      name: 'Sari Wulandari',
      nik: '3201000000000002',
      email: 'sari@mail.id',
      fcm_token: 'push-5d2e',
    },
    approved_by: null,
    location: 'Talunara Barat',
    comment: null,
    description: 'Hilang di pasar pagi',
    missing_stuff: 'KTP',
    event_at: '2024-03-05T14:30:00.000000Z',
    nik: '3201000000000002',
    fullname: 'Sari Wulandari',
    profession: 'Guru',
    religion: 'Islam',
    birth_place: 'Talunara',
    birth_at: '1990-05-12',
    civilization: 'WNI',
    status: 'pending',
    phone: '081234567890',
    address: 'Jl. Melati 1',
    file: `${FILES}laporan-17.pdf`,
    signature: `${FILES}ttd.png`,
    ...extra,
  };
}

/**
 * Laid over `reportJson` to get a missing person's report. The order of the two attachments
 * matters: the button "Lampiran 2" is expected to open foto2.jpg. `missing_person_date` differs
 * from `event_at` by a day, so a mix-up of the two would show in the "Waktu Kejadian" row.
 */
const MISSING_PERSON = {
  missing_stuff: 'ORANG HILANG',
  missing_person_name: 'Budi Santoso',
  missing_person_birth_place: 'Sukamaju',
  missing_person_birth_date: '2015-02-01',
  missing_person_date: '2024-03-04 18:00:00',
  missing_person_religion: 'Islam',
  missing_person_profession: 'Pelajar',
  missing_person_address: 'Jl. Kenanga 3',
  missing_person_gender: 'Laki-laki',
  missing_person_height: '170',
  missing_person_weight: '55',
  missing_person_hair_color: 'Hitam',
  missing_person_skin_color: 'Sawo matang',
  missing_person_sign: 'Tahi lalat di pipi',
  attachments: [
    { id: 1, name: 'foto1.jpg', file: `${FILES}foto1.jpg`, ext: 'jpg', type: 'image/jpeg' },
    { id: 2, name: 'foto2.jpg', file: `${FILES}foto2.jpg`, ext: 'jpg', type: 'image/jpeg' },
  ],
};

/**
 * Without a report the answer is still a 200, but with an empty `data` object. That is how a
 * report not found differs here from a failed request, which ends in an error bar.
 */
const detailAnswer = (report: Record<string, unknown> | undefined): Answer => ({
  status: 200,
  json: { status: 'success', message: 'Detail laporan', data: report === undefined ? {} : { report } },
});

let backend: LocalServer;
/**
 * What the server gives to every request that is not a PUT. It is looked up per request, so
 * assigning it in the middle of a test changes the next reading.
 */
let served: Answer;
/**
 * Answers the decision request; a test may also change `served` in it, so that the report changes
 * at the moment it is decided.
 */
let onPut: (request: ReceivedRequest) => Answer;

beforeEach(async () => {
  // Stored before the screen opens, since both report requests build their headers from the stored
  // session.
  globalThis.fakePlatform.preferences.stored.set('token', 'tok-4f1e');
  served = detailAnswer(reportJson());
  onPut = () => ({ status: 200, json: { status: 'success' } });
  // The closure reads `onPut` and `served` at request time, not when the server starts. The push
  // POST also gets `served`, which does no harm: the holder ignores the body of a successful push.
  backend = await startServer((request) => (request.method === 'PUT' ? onPut(request) : served));
  // No push in these tests goes anywhere real: the relay is the same local server.
  overrideConfig({ backendBaseUrl: backend.url, messagingBaseUrl: backend.url, messagingServerKey: 'relay-key' });
});

afterEach(async () => {
  // The officer flag outlives a rendered screen, so it is cleared to keep one test's viewer out of
  // the next.
  setCurrentOfficerFlag(undefined);
  await backend.close();
});

/** The detail pushed over a stand-in list page, as a report card opens it. */
async function openDetail(flag: string | undefined, report: Record<string, unknown> | null = reportJson()) {
  // The flag has to be in place before the first render, because it decides what the viewer sees.
  setCurrentOfficerFlag(flag);
  // Null stands for "no report", because passing undefined would bring in the default report. It
  // is turned into undefined here, the value `detailAnswer` checks for.
  served = detailAnswer(report ?? undefined);
  const onChanged = vi.fn();
  const navigator = new NavigatorStore(
    (name) =>
      name === '/route_detail_report' ? { screen: 'ReportDetailScreen', element: <ReportDetailScreen /> } : undefined,
    <h1>Laporan Saya</h1>,
  );
  render(<NavigatorView navigator={navigator} />);
  // Pushing changes the navigator's store outside a React event, so `act` is needed to have the
  // new page rendered before the next line.
  act(() => navigator.pushByName('/route_detail_report', { id: '17', onChanged }));
  // The empty view has no status row, so with a null report the caller has to wait for its own
  // text.
  if (report !== null) await screen.findByText('Status Laporan');
  return { navigator, onChanged };
}

function body(): HTMLElement {
  // Found by position: the element right after the one holding the heading. Another element put
  // between the title bar and the content would break every check of row order.
  return screen.getByRole('heading', { name: 'Detail Laporan' }).parentElement?.nextElementSibling as HTMLElement;
}

/** The success view top to bottom: rows by label, the attachment area and lone separators by a mark. */
function rowOrder(): string[] {
  // Walks the direct children alone, so a separator inside a row or the attachment area is not
  // counted. Each remaining child is named by its first paragraph, its label.
  return [...(body().firstElementChild?.children ?? [])].map((child) => {
    if (child.tagName === 'SECTION') return '[Lampiran]';
    if (child.tagName === 'HR') return '---';
    return child.querySelector('p')?.textContent ?? '';
  });
}

/** The text under a row's label: the value and the note, or null when the row shows none. */
function shown(label: string): (string | null)[] {
  // The lookup throws unless exactly one paragraph carries the label, so a duplicated row fails
  // the test too.
  const row = screen.getByText(label, { selector: 'p' }).parentElement as HTMLElement;
  // The first paragraph is the label and is dropped. A row with nothing but its label therefore
  // gives an empty array, and a rejected status with a comment gives two texts.
  return [...row.querySelectorAll('p')].slice(1).map((p) => p.textContent);
}

const hasPlaceholder = () => screen.queryByRole('progressbar', { name: 'Memuat laporan' }) !== null;

describe('the success view', () => {
  it("shows a missing person's report in order, with the twelve rows and the photographs", async () => {
    // Approved, because a viewer with the flag "0" gets the "Dokumen" row for no other status in
    // these tests.
    await openDetail('0', reportJson({ ...MISSING_PERSON, status: 'approve' }));
    // Compares the whole list, so an extra, absent or moved row fails. The twelve rows about the
    // person stand between "Barang Hilang" and "Keterangan Hilang", and the lone separator follows
    // the attachment area.
    expect(rowOrder()).toEqual([
      'Status Laporan',
      'Dokumen',
      'Lokasi Kehilangan',
      'Waktu Kejadian',
      'Barang Hilang',
      'Nama Orang Hilang',
      'Tempat Lahir Orang Hilang',
      'Tanggal Lahir Orang Hilang',
      'Agama Orang Hilang',
      'Pekerjaan Orang Hilang',
      'Alamat Orang Hilang',
      'Jenis Kelamin Orang Hilang',
      'Tinggi Badan Orang Hilang',
      'Berat Badan Orang Hilang',
      'Warna Rambut Orang Hilang',
      'Warna Kulit Orang Hilang',
      'Tanda Khusus Orang Hilang',
      'Keterangan Hilang',
      '[Lampiran]',
      '---',
      'NIK KTP Anda',
      'Nama Lengkap',
      'Pekerjaan',
      'Agama',
      'Tempat Lahir',
      'Tanggal Lahir',
      'No Telp/Wa',
      'Address',
    ]);
    const values = [
      'Waktu Kejadian',
      'Tanggal Lahir Orang Hilang',
      'Tinggi Badan Orang Hilang',
      'Tanggal Lahir',
      'Address',
    ].map((label) => shown(label));
    // The two dates of the report itself are formatted, 2024-03-05 becoming "05 Mar 2024", while
    // the missing person's birth date and height appear exactly as they were sent.
    expect(values).toEqual([['05 Mar 2024'], ['2015-02-01'], ['170'], ['12 May 1990'], ['Jl. Melati 1']]);
    const area = screen.getByRole('region', { name: 'Lampiran Pendukung' });
    expect(area.querySelector('p')?.textContent).toBe('Lampiran Pendukung\n(Lampirkan Foto)');
    expect(
      within(area)
        .getAllByRole('button')
        .map((b) => b.querySelector('img')?.getAttribute('src')),
    ).toEqual([`${FILES}foto1.jpg`, `${FILES}foto2.jpg`]);
  });

  // The requirement depends on the exact text of the lost item: "KTP" has one, but "ktp" and "KTP
  // (NIK 3201000000000002)" have none.
  it.each<{ missingStuff: string; requirement: string }>([
    { missingStuff: 'KTP', requirement: '(Lampirkan KK)' },
    { missingStuff: 'NPWP', requirement: '(Lampirkan KTP atau KK)' },
    { missingStuff: 'BUKU TABUNGAN', requirement: '(Lampirkan ATM/KTP)' },
    {
      missingStuff: 'SKHUN',
      requirement: '(Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan \nSKHUN atau Ijasah)',
    },
    { missingStuff: 'KTP (NIK 3201000000000002)', requirement: '' },
    { missingStuff: 'LEBIH DARI 1 DOKUMEN', requirement: '' },
    { missingStuff: 'ktp', requirement: '' },
  ])(
    'a report of "$missingStuff" with an empty list: the requirement $requirement, no photographs, no missing person',
    async ({ missingStuff, requirement }) => {
      // An empty list still draws the area, with no buttons in it; leaving the key out, as in the
      // next test, draws no area at all.
      await openDetail('0', reportJson({ missing_stuff: missingStuff, attachments: [] }));
      const area = screen.getByRole('region', { name: 'Lampiran Pendukung' });
      // The line break after the title stays even when the requirement is empty, so the expected
      // text then ends in a newline.
      expect(area.querySelector('p')?.textContent).toBe(`Lampiran Pendukung\n${requirement}`);
      expect(within(area).queryAllByRole('button')).toEqual([]);
      expect(screen.queryByText('Nama Orang Hilang')).toBeNull();
    },
  );

  it('a report without "attachments" has no attachment area and no separator of its own', async () => {
    // The default report has no "attachments" key, which is the case under test.
    await openDetail('0');
    expect(rowOrder()).not.toContain('[Lampiran]');
    expect(rowOrder()).not.toContain('---');
  });

  it('a report without "event_at", "birth_at" and "created_by", and with a status that is no text, is still shown', async () => {
    // Covers two forms of absence: `event_at` is sent as null, while the undefined `birth_at` is
    // not sent at all. Both rows keep their label and show no value.
    await openDetail('1', reportJson({ event_at: null, birth_at: undefined, created_by: null, status: 3 }));
    expect([
      shown('Waktu Kejadian'),
      shown('Tanggal Lahir'),
      shown('Status Laporan'),
      shown('Lokasi Kehilangan'),
    ]).toEqual([[], [], ['Disetujui\n'], ['Talunara Barat']]);
  });

  it('shows a report that was not found as the empty view', async () => {
    await openDetail('0', null);
    expect(await screen.findByText('Tidak menemukan data laporan kehilangan')).toBeTruthy();
    expect(screen.queryByText('Status Laporan')).toBeNull();
  });

  // Each time falls on different days in UTC and in the local zone or its own offset. 23:30 at
  // -05:00 is 04:30 UTC the next day, hence 06 Mar; 01:00 at +07:00 is 18:00 UTC the day before,
  // hence 04 Mar. Midnight UTC on 12 May is still 11 May in New York, yet 12 May is expected.
  it.each([
    {
      zone: 'America/New_York',
      eventAt: '2024-03-05T23:30:00-05:00',
      birthAt: '1990-05-12T00:00:00Z',
      shows: ['06 Mar 2024', '12 May 1990'],
    },
    {
      zone: 'Asia/Jakarta',
      eventAt: '2024-03-05T01:00:00+07:00',
      birthAt: '1990-05-11T23:00:00Z',
      shows: ['04 Mar 2024', '11 May 1990'],
    },
  ])('in the zone $zone shows zoned times by their UTC day', async ({ zone, eventAt, birthAt, shows }) => {
    const before = process.env.TZ;
    // Node applies a new TZ to dates handled afterwards, so it is set before the report is opened
    // and formatted.
    process.env.TZ = zone;
    try {
      await openDetail('0', reportJson({ event_at: eventAt, birth_at: birthAt }));
      expect([shown('Waktu Kejadian'), shown('Tanggal Lahir')]).toEqual([[shows[0]], [shows[1]]]);
    } finally {
      process.env.TZ = before;
    }
  });
});

describe('what each viewer sees', () => {
  // The rules behind the table: flags "1" and "2" see the document in every status and may confirm
  // while the report is pending. The others, the unknown "9" and undefined included, see the
  // document once it is approved and never confirm. A note appears for a rejection with a
  // non-empty comment; the comment of an approved report is not shown.
  it.each<{
    status: string;
    comment: string | null;
    flag: string | undefined;
    word: string;
    note?: string;
    document: boolean;
    confirm: boolean;
  }>([
    { status: 'pending', comment: null, flag: '0', word: 'Menunggu\n', document: false, confirm: false },
    { status: 'pending', comment: null, flag: '9', word: 'Menunggu\n', document: false, confirm: false },
    { status: 'pending', comment: null, flag: undefined, word: 'Menunggu\n', document: false, confirm: false },
    { status: 'pending', comment: null, flag: '1', word: 'Menunggu\n', document: true, confirm: true },
    { status: 'pending', comment: null, flag: '2', word: 'Menunggu\n', document: true, confirm: true },
    { status: 'approve', comment: 'Lengkap', flag: '0', word: 'Disetujui\n', document: true, confirm: false },
    { status: 'approve', comment: null, flag: '1', word: 'Disetujui\n', document: true, confirm: false },
    {
      status: 'reject',
      comment: 'Foto KK buram',
      flag: '0',
      word: 'Ditolak\n',
      note: 'Buat laporan ulang:\nFoto KK buram',
      document: false,
      confirm: false,
    },
    {
      status: 'reject',
      comment: 'Foto KK buram',
      flag: '2',
      word: 'Ditolak\n',
      note: 'Buat laporan ulang:\nFoto KK buram',
      document: true,
      confirm: false,
    },
    { status: 'reject', comment: '', flag: '0', word: 'Ditolak\n', document: false, confirm: false },
    { status: 'reject', comment: null, flag: '1', word: 'Ditolak\n', document: true, confirm: false },
  ])(
    'a report $status (comment $comment) seen with the flag $flag',
    async ({ status, comment, flag, word, note, document, confirm }) => {
      await openDetail(flag, reportJson({ status, comment }));
      // Comparing the whole array also proves that no note is shown where none is expected.
      expect(shown('Status Laporan')).toEqual(note === undefined ? [word] : [word, note]);
      expect(screen.queryByText('Dokumen') !== null).toBe(document);
      expect(screen.queryByRole('button', { name: 'Dokumen' }) !== null).toBe(document);
      expect(screen.queryByRole('button', { name: 'Konfirmasi' }) !== null).toBe(confirm);
    },
  );

  it('the "Dokumen" button opens the letter outside the app', async () => {
    await openDetail('0', reportJson({ status: 'approve' }));
    expect(shown('Dokumen')).toEqual(['PDF laporan telah terbit']);
    fireEvent.click(screen.getByRole('button', { name: 'Dokumen' }));
    // The address is handed over asynchronously, so the check waits for the fake launcher to
    // record it.
    await waitFor(() => expect(globalThis.fakePlatform.urlLauncher.opened).toEqual([`${FILES}laporan-17.pdf`]));
  });
});

describe('loading and failure', () => {
  it('shows the placeholder until the report arrives', async () => {
    // Set by hand because `openDetail` returns after the report has arrived, too late to see the
    // placeholder.
    setCurrentOfficerFlag('0');
    const navigator = new NavigatorStore(
      () => ({ screen: 'ReportDetailScreen', element: <ReportDetailScreen /> }),
      <h1>Laporan Saya</h1>,
    );
    render(<NavigatorView navigator={navigator} />);
    act(() => navigator.pushByName('/route_detail_report', { id: '17', onChanged: () => undefined }));
    // Checked right after the push with no await between, so the server's answer cannot have been
    // handled yet.
    expect(hasPlaceholder()).toBe(true);
    await screen.findByText('Status Laporan');
    expect(hasPlaceholder()).toBe(false);
  });

  // Three ways for a reading to fail: an error status, a connection dropped without an answer, and
  // valid JSON whose id is not a number. The viewer is told the same for all three, and the
  // server's own message is not shown.
  it.each<{ answer: string; reply: Answer }>([
    { answer: '404', reply: { status: 404, json: { status: 'error', message: 'Laporan tidak ditemukan' } } },
    { answer: 'nothing', reply: { status: 200, hangUp: true } },
    { answer: 'a malformed report', reply: { status: 200, json: { data: { report: { id: 'tujuh belas' } } } } },
  ])('an answer of $answer keeps the placeholder and says "Terjadi kesalahan"', async ({ reply }) => {
    setCurrentOfficerFlag('1');
    served = reply;
    const navigator = new NavigatorStore(
      () => ({ screen: 'ReportDetailScreen', element: <ReportDetailScreen /> }),
      <h1>Laporan Saya</h1>,
    );
    render(<NavigatorView navigator={navigator} />);
    act(() => navigator.pushByName('/route_detail_report', { id: '17', onChanged: () => undefined }));
    await waitFor(() => expect(shownBars()).toEqual([{ text: 'Terjadi kesalahan', look: 'default' }]));
    expect(hasPlaceholder()).toBe(true);
    // A single GET after the error bar shows that the screen had not tried again by itself by
    // then.
    expect(backend.received.map((r) => [r.method, r.url])).toEqual([['GET', '/api/v1/reports/17']]);
  });
});

describe('reading the report again', () => {
  it.each([
    { name: 'a signal that reports changed', trigger: () => emitReportsChanged() },
    { name: 'the app coming back to the foreground', trigger: () => globalThis.fakePlatform.appLifecycle.resume() },
  ])('on $name, the open detail shows the decision', async ({ trigger }) => {
    await openDetail('0', reportJson({ status: 'pending' }));
    expect(shown('Status Laporan')).toEqual(['Menunggu\n']);
    // Changed before the trigger, so that the second reading finds the approved report.
    served = detailAnswer(reportJson({ status: 'approve' }));
    act(() => trigger());
    await waitFor(() => expect(shown('Status Laporan')).toEqual(['Disetujui\n']));
    // Exactly two readings: one on opening and one for the trigger.
    expect(backend.received.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/api/v1/reports/17'],
      ['GET', '/api/v1/reports/17'],
    ]);
  });
});

describe('leaving', () => {
  it('the back arrow closes the detail and then refreshes the list', async () => {
    const { navigator, onChanged } = await openDetail('0');
    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(navigator.top?.kind).toBe('page');
    // A closed page may stay in `entries`, marked as leaving, so those are filtered out. The one
    // left is the list page.
    expect(navigator.entries.filter((entry) => entry.leaving === undefined)).toHaveLength(1);
  });

  // Unlike the back arrow, the system back pops the page without calling `onChanged`.
  it('the system back closes the detail without refreshing the list', async () => {
    const { navigator, onChanged } = await openDetail('0');
    act(() => globalThis.fakePlatform.systemBack.press());
    expect(navigator.entries.filter((entry) => entry.leaving === undefined)).toHaveLength(1);
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('the decision', () => {
  // A query rather than a get, so that it gives null instead of throwing when the dialog is
  // closed.
  const decisionDialog = () => screen.queryByRole('dialog', { name: 'Apakah anda melakukan approval?' });
  const commentField = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Komentar anda' });
  // Requests in the order the server received them, so a comparison checks their sequence as well
  // as their number.
  const sent = () => backend.received.map((r) => `${r.method} ${r.url}`);

  // The comment travels form-encoded in the query: spaces become "+", "&" becomes "%26" and "#"
  // becomes "%23". An empty comment is still sent, as "comment=".
  it.each([
    {
      button: 'Tolak',
      comment: 'Foto KK buram & #2 kurang',
      put: '/api/v1/reports/17/reject?comment=Foto+KK+buram+%26+%232+kurang',
      decided: { status: 'reject', comment: 'Foto KK buram & #2 kurang' },
      after: ['Ditolak\n', 'Buat laporan ulang:\nFoto KK buram & #2 kurang'],
      title: 'Laporan Kehilangan Pelamu Ditolak',
    },
    {
      button: 'Setujui',
      comment: '',
      put: '/api/v1/reports/17/approve?comment=',
      decided: { status: 'approve', comment: '' },
      after: ['Disetujui\n'],
      title: 'Laporan Kehilangan Disetujui',
    },
  ])(
    '"$button" closes the dialog, decides, pushes and shows the decided report',
    async ({ button, comment, put, decided, after, title }) => {
      // The served report changes when the PUT arrives, so the first reading is pending and the
      // one after the push is decided.
      onPut = () => {
        served = detailAnswer(reportJson(decided));
        return { status: 200, json: { status: 'success' } };
      };
      await openDetail('1', reportJson({ status: 'pending' }));
      fireEvent.click(screen.getByRole('button', { name: 'Konfirmasi' }));
      expect(decisionDialog()?.textContent).toContain('Pilih Setujui untuk disetujui dan Tolak untuk reject');
      fireEvent.change(commentField(), { target: { value: comment } });
      fireEvent.click(screen.getByRole('button', { name: button }));

      expect(decisionDialog()).toBeNull();
      // The holder emits its loading state before it sends the decision, so the placeholder is
      // back as soon as the click is handled.
      expect(hasPlaceholder()).toBe(true);
      await waitFor(() => expect(shown('Status Laporan')).toEqual(after));
      // The push goes out after the decision was accepted, and the report is read after the push.
      // The holder also signals that reports changed in between, yet one GET is expected here, not
      // two.
      expect(sent()).toEqual(['GET /api/v1/reports/17', `PUT ${put}`, 'POST /fcm/send', 'GET /api/v1/reports/17']);
      // Index 2 is the push, the third request in the list above.
      expect(
        (JSON.parse(backend.received[2]?.body ?? '{}') as { notification: { title: string } }).notification.title,
      ).toBe(title);
      expect(screen.queryByRole('button', { name: 'Konfirmasi' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Dokumen' })).toBeTruthy();
    },
  );

  it('a refused decision (403) sends no push, keeps the placeholder and says "Terjadi kesalahan"', async () => {
    onPut = () => ({ status: 403, json: { status: 'error', message: 'Hanya petugas' } });
    // The default report has a push token, so the absent POST below is due to the refusal and not
    // to a reporter who cannot be reached.
    await openDetail('2');
    fireEvent.click(screen.getByRole('button', { name: 'Konfirmasi' }));
    fireEvent.click(screen.getByRole('button', { name: 'Setujui' }));
    await waitFor(() => expect(shownBars()).toEqual([{ text: 'Terjadi kesalahan', look: 'default' }]));
    expect(hasPlaceholder()).toBe(true);
    expect(sent()).toEqual(['GET /api/v1/reports/17', 'PUT /api/v1/reports/17/approve?comment=']);
  });

  // The first three ways close the dialog; a tap outside does not. None of them may send a
  // decision.
  it.each([
    { how: '"Batal"', closes: true, dismiss: () => fireEvent.click(screen.getByRole('button', { name: 'Batal' })) },
    {
      how: 'the close icon',
      closes: true,
      dismiss: () => fireEvent.click(screen.getByRole('button', { name: 'Tutup' })),
    },
    { how: 'the system back', closes: true, dismiss: () => globalThis.fakePlatform.systemBack.press() },
    {
      how: 'a tap outside',
      closes: false,
      // The parent of the dialog element is what surrounds it, so a click there lands outside the
      // dialog.
      dismiss: () => fireEvent.click(decisionDialog()?.parentElement as HTMLElement),
    },
  ])('$how sends nothing and leaves the detail as it was (closes: $closes)', async ({ dismiss, closes }) => {
    await openDetail('1');
    fireEvent.click(screen.getByRole('button', { name: 'Konfirmasi' }));
    fireEvent.change(commentField(), { target: { value: 'belum yakin' } });
    act(dismiss);
    expect(decisionDialog() === null).toBe(closes);
    // A request that must not happen cannot be awaited, so a stray one gets 50 ms to reach the
    // server before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent()).toEqual(['GET /api/v1/reports/17']);
    expect(shown('Status Laporan')).toEqual(['Menunggu\n']);
    // Under a dialog still open the page is hidden from assistive tech, yet it is there.
    expect(screen.getByRole('heading', { name: 'Detail Laporan', hidden: true })).toBeTruthy();
  });

  it('keeps the typed comment when the dialog is opened again, until the status row is drawn anew', async () => {
    // A reporter without a push token: the report is read again at once, still pending here.
    await openDetail('1', reportJson({ created_by: { id: 4, nik: '3201000000000002', fcm_token: null } }));
    fireEvent.click(screen.getByRole('button', { name: 'Konfirmasi' }));
    fireEvent.change(commentField(), { target: { value: 'Lampirkan KK\nyang terbaru' } });
    fireEvent.click(screen.getByRole('button', { name: 'Batal' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Konfirmasi' }));
    expect(commentField().value).toBe('Lampirkan KK\nyang terbaru');

    fireEvent.click(screen.getByRole('button', { name: 'Tolak' }));
    // Three requests mean the second reading has reached the server. With a null token the holder
    // skips the push, so no POST stands between the PUT and the GET.
    await waitFor(() => expect(sent()).toHaveLength(3));
    expect(sent()).toEqual([
      'GET /api/v1/reports/17',
      'PUT /api/v1/reports/17/reject?comment=Lampirkan+KK%0Ayang+terbaru',
      'GET /api/v1/reports/17',
    ]);
    // `onPut` leaves `served` alone here, so the report comes back pending and the button returns.
    // The placeholder replaced the status row meanwhile, and the typed comment went with it.
    fireEvent.click(await screen.findByRole('button', { name: 'Konfirmasi' }));
    expect(commentField().value).toBe('');
  });
});

describe('the photographs', () => {
  const viewer = () => screen.queryByRole('dialog', { name: 'Foto lampiran' });

  it('a thumbnail opens its photograph; a tap closes it, a pan does not', async () => {
    await openDetail('0', reportJson(MISSING_PERSON));
    fireEvent.click(screen.getByRole('button', { name: 'Lampiran 2' }));
    expect(viewer()?.querySelector('img')?.getAttribute('src')).toBe(`${FILES}foto2.jpg`);

    const area = viewer() as HTMLElement;
    // A pan of 60 by 30 pixels. Browsers send a click after the pointer is released, so one is
    // fired by hand, and the viewer must not take it for a tap.
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(area, { pointerId: 1, clientX: 160, clientY: 130 });
    fireEvent.pointerUp(area, { pointerId: 1, clientX: 160, clientY: 130 });
    fireEvent.click(area);
    expect(viewer()).not.toBeNull();

    // Two fingers down at once, as in a pinch: neither moves, but the click that follows must not
    // close the photograph either.
    fireEvent.pointerDown(area, { pointerId: 2, clientX: 100, clientY: 100 });
    fireEvent.pointerDown(area, { pointerId: 3, clientX: 200, clientY: 200 });
    fireEvent.pointerUp(area, { pointerId: 2 });
    fireEvent.pointerUp(area, { pointerId: 3 });
    fireEvent.click(area);
    expect(viewer()).not.toBeNull();

    // A finger rarely stays perfectly still, so a shift of 2 by 1 pixels still counts as a tap.
    fireEvent.pointerDown(area, { pointerId: 4, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(area, { pointerId: 4, clientX: 102, clientY: 101 });
    fireEvent.click(area);
    expect(viewer()).toBeNull();
  });

  it('the system back closes the photograph and leaves the detail open', async () => {
    const { onChanged } = await openDetail('0', reportJson(MISSING_PERSON));
    fireEvent.click(screen.getByRole('button', { name: 'Lampiran 1' }));
    // One press takes away the topmost layer alone, here the photograph, so the detail's heading
    // is still found afterwards.
    act(() => globalThis.fakePlatform.systemBack.press());
    expect(viewer()).toBeNull();
    expect(screen.getByRole('heading', { name: 'Detail Laporan' })).toBeTruthy();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a photograph that cannot be loaded shows the error icon instead', async () => {
    await openDetail('0', reportJson(MISSING_PERSON));
    fireEvent.click(screen.getByRole('button', { name: 'Lampiran 1' }));
    // The error event is fired by hand, so the test does not depend on a real image failing to
    // load.
    fireEvent.error(viewer()?.querySelector('img') as HTMLImageElement);
    expect(viewer()?.querySelector('img')).toBeNull();
    expect(viewer()?.querySelector('svg')).not.toBeNull();
  });
});
