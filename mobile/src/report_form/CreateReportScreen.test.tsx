import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import {
  startServer,
  startSilentServer,
  type Answer,
  type LocalServer,
  type ReceivedRequest,
} from '../testing/localTestServer';
import { shownBars, topHeading } from '../testing/screenHarness';
import { NavigatorStore, NavigatorView, type RouteResolver } from '../ui/navigation';
import { COMPRESSION } from './AttachmentSection';
import { CreateReportScreen } from './CreateReportScreen';
import { keepRestoredPicks } from './restoredPick';

// The pad's PNG is drawn by a browser canvas, which happy-dom lacks: any drawing stands in as these bytes.
const SIGNATURE_PNG = [137, 80, 78, 71];
vi.mock('./signatureExport', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./signatureExport')>()),
  renderSignaturePng: async () => Uint8Array.from(SIGNATURE_PNG),
}));

beforeEach(() => {
  const context = new Proxy(
    {},
    { get: (_target, name) => (name === 'canvas' ? undefined : () => undefined), set: () => true },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
});

type User = ReturnType<typeof userEvent.setup>;

/** The form as the citizen list opens it: pushed over the list, with the list's reload as its argument. */
function openForm(onFiled: () => void = vi.fn()) {
  const resolve: RouteResolver = (name) => ({
    screen: name,
    element: name === '/route_create_report' ? <CreateReportScreen /> : <h1>{name}</h1>,
  });
  const navigator = new NavigatorStore(resolve, <h1>Laporan Saya</h1>);
  render(<NavigatorView navigator={navigator} />);
  act(() => navigator.pushByName('/route_create_report', onFiled));
  return navigator;
}

const group = (label: string) => within(screen.getByRole('group', { name: label }));

function headingOf(label: string): HTMLElement {
  const button = group(label)
    .getAllByRole('button')
    .find((b) => b.hasAttribute('aria-expanded'));
  if (!button) throw new Error(`${label} has no chooser heading`);
  return button;
}

async function choose(user: User, label: string, entry: string) {
  await user.click(headingOf(label));
  await user.click(group(label).getByRole('button', { name: entry }));
}

/** The labels of the form's inputs and choosers, top to bottom. */
const labels = () =>
  Array.from(document.querySelectorAll('label')).map((l) => (l.textContent ?? '').replace(/ \*$/, ''));

/** "Buang" of the question back asks when the form holds something. */
const discardButton = async () =>
  within(await screen.findByRole('dialog', { name: 'Apakah anda yakin ?' })).getByRole('button', { name: 'Buang' });
const simpan = () => screen.getByRole('button', { name: 'Simpan' }) as HTMLButtonElement;
const field = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;

const REPORTER = [
  'NIK KTP Anda',
  'Nama Lengkap',
  'Jenis Kelamin',
  'Pekerjaan',
  'Agama',
  'Tempat Lahir',
  'Tanggal Lahir',
  'Kewarganegaraan',
  'No Telp/Wa',
  'Alamat',
];
const PERSON = [
  'Nama Orang Hilang',
  'Tempat lahir Orang Hilang',
  'Tanggal Lahir Orang Hilang',
  'Tanggal Terakhir Terlihat',
  'Agama Orang Hilang',
  'Pekerjaan Orang Hilang',
  'Alamat Orang Hilang',
  'Jenis Kelamin Orang Hilang',
  'Tinggi Badan Orang Hilang',
  'Berat Badan Orang Hilang',
  'Warna Rambut Orang Hilang',
  'Warna Kulit Orang Hilang',
  'Tanda khusus Orang Hilang',
];
const HEAD = ['Lokasi Kejadian', 'Waktu Kejadian', 'Jenis Kehilangan'];

describe('the report form', () => {
  it('starts empty, with the rows in order and "Simpan" disabled', () => {
    openForm();
    expect(topHeading()).toBe('Formulir SPKT Kehilangan');
    expect(labels()).toEqual([...HEAD, 'Keterangan Hilang', ...REPORTER]);
    expect(headingOf('Jenis Kehilangan').textContent).toBe('Pilih Barang');
    expect(headingOf('Lokasi Kejadian').textContent).toBe('Pilih lokasi kejadian');
    for (const label of ['Nama Lengkap', 'NIK KTP Anda', 'No Telp/Wa', 'Alamat']) expect(field(label).value).toBe('');
    expect(screen.getByText("(buat tanda tangan di bawah ini lalu pilih 'Lanjutkan')")).toBeTruthy();
    expect(simpan().disabled).toBe(true);
  });

  it.each<{ kind: string; extra: string[] }>([
    { kind: 'ATM', extra: ['Nama Bank', 'No Rekening'] },
    { kind: 'BUKU TABUNGAN', extra: ['Nama Bank', 'No Rekening'] },
    { kind: 'SIM', extra: ['No SIM'] },
    { kind: 'KARTU KELUARGA', extra: ['No KK'] },
    { kind: 'KARTU SELULER', extra: ['No Kartu'] },
    { kind: 'KTP', extra: [] },
    { kind: 'ORANG HILANG', extra: PERSON },
  ])('shows the fields of $kind under the kind chooser', async ({ kind, extra }) => {
    const user = userEvent.setup();
    openForm();
    await choose(user, 'Jenis Kehilangan', kind);
    expect(labels()).toEqual([...HEAD, ...extra, 'Keterangan Hilang', ...REPORTER]);
  });

  it('clears the bank fields when another kind is chosen, and keeps "No SIM"', async () => {
    const user = userEvent.setup();
    openForm();
    await choose(user, 'Jenis Kehilangan', 'ATM');
    await user.type(field('Nama Bank'), 'BRI');
    await user.type(field('No Rekening'), '0123');
    await choose(user, 'Jenis Kehilangan', 'SIM');
    await user.type(field('No SIM'), '998877');
    await choose(user, 'Jenis Kehilangan', 'ATM');
    expect(field('Nama Bank').value).toBe('');
    expect(field('No Rekening').value).toBe('');
    await choose(user, 'Jenis Kehilangan', 'SIM');
    expect(field('No SIM').value).toBe('998877');
  });

  it('starts the missing-person choosers from their placeholders when the section is shown again', async () => {
    const user = userEvent.setup();
    openForm();
    await choose(user, 'Jenis Kehilangan', 'ORANG HILANG');
    await choose(user, 'Agama Orang Hilang', 'HINDU');
    await choose(user, 'Warna Rambut Orang Hilang', 'Hitam');
    await user.type(field('Nama Orang Hilang'), 'Budi');
    expect(headingOf('Agama Orang Hilang').textContent).toBe('HINDU');
    await choose(user, 'Jenis Kehilangan', 'KTP');
    expect(screen.queryByRole('group', { name: 'Agama Orang Hilang' })).toBeNull();
    await choose(user, 'Jenis Kehilangan', 'ORANG HILANG');
    expect(headingOf('Agama Orang Hilang').textContent).toBe('Pilih Agama');
    expect(headingOf('Warna Rambut Orang Hilang').textContent).toBe('Pilih Warna Rambut');
    // The kind chooser shows its own pick; the kept name is still in its input.
    expect(headingOf('Jenis Kehilangan').textContent).toBe('ORANG HILANG');
    expect(field('Nama Orang Hilang').value).toBe('Budi');
  });

  it('closes an open chooser when another field changes', async () => {
    const user = userEvent.setup();
    openForm();
    await user.click(headingOf('Kewarganegaraan'));
    expect(group('Kewarganegaraan').getAllByRole('listitem')).toHaveLength(2);
    await user.type(field('Alamat'), 'J');
    expect(group('Kewarganegaraan').queryAllByRole('listitem')).toHaveLength(0);
  });

  it('lists the configured places and the 20 kinds', async () => {
    const user = userEvent.setup();
    openForm();
    await user.click(headingOf('Lokasi Kejadian'));
    expect(group('Lokasi Kejadian').getAllByRole('listitem')).toHaveLength(30);
    await user.click(headingOf('Jenis Kehilangan'));
    expect(group('Jenis Kehilangan').getAllByRole('listitem')).toHaveLength(20);
  });
});

async function pickToday(user: User, label: string) {
  await user.click(field(label));
  await user.click(within(screen.getByRole('dialog', { name: 'SELECT DATE' })).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/** Everything the rule of "Simpan" asks for, as a reporter fills it in. */
async function fillRequired(user: User, kind = 'KTP') {
  await choose(user, 'Lokasi Kejadian', 'Sukamaju');
  await pickToday(user, 'Waktu Kejadian');
  await user.type(field('Keterangan Hilang'), 'Hilang di pasar');
  await user.type(field('NIK KTP Anda'), '3201000000000002');
  await user.type(field('Nama Lengkap'), 'Sari');
  await user.type(field('Pekerjaan'), 'Guru');
  await choose(user, 'Agama', 'ISLAM');
  await user.type(field('Tempat Lahir'), 'Talunara');
  await pickToday(user, 'Tanggal Lahir');
  await choose(user, 'Kewarganegaraan', 'WNI');
  await user.type(field('No Telp/Wa'), '0812345678');
  await user.type(field('Alamat'), 'Jl. Mawar 1');
  // Last: "LEBIH DARI 1 DOKUMEN" opens its dialog over the form.
  await choose(user, 'Jenis Kehilangan', kind);
}

describe('"Simpan"', () => {
  it('becomes usable only once every field of its rule is filled, without the gender', async () => {
    const user = userEvent.setup();
    openForm();
    await fillRequired(user);
    expect(simpan().disabled).toBe(false);
    await user.type(field('No Telp/Wa'), '{Backspace}');
    expect(simpan().disabled).toBe(true);
    await user.type(field('No Telp/Wa'), '8');
    await user.type(field('NIK KTP Anda'), '{Backspace}');
    expect(simpan().disabled).toBe(true);
    expect((field('NIK KTP Anda').parentElement as HTMLElement).className).toMatch(/invalid/);
  });

  it('refuses a report without attachments', async () => {
    const user = userEvent.setup();
    openForm();
    await fillRequired(user);
    await user.click(simpan());
    await waitFor(() => expect(shownBars()).toEqual([{ text: 'Lampiran pendukung wajib isi', look: 'default' }]));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('"LEBIH DARI 1 DOKUMEN"', () => {
  const dialog = () => within(screen.getByRole('dialog', { name: 'Kehilangan beberapa barang ?' }));

  it('offers the 15 kinds as chips that change as they are tapped, then lists what each needs attached', async () => {
    const user = userEvent.setup();
    openForm();
    await choose(user, 'Jenis Kehilangan', 'LEBIH DARI 1 DOKUMEN');
    const chips = dialog().getAllByRole('button', { pressed: false });
    expect(chips.map((c) => c.textContent)).toEqual([
      'AKTE KELAHIRAN',
      'BPJS',
      'BUKU RAPORT',
      'IJASAH',
      'KARTU KELUARGA',
      'KARTU PENSIUN',
      'KTP',
      'NPWP',
      'PASSPOR',
      'SIM',
      'SKHUN',
      'SK PEGAWAI',
      'SURAT DOMISILI',
      'SURAT NIKAH',
      'TRANSKIP NILAI',
    ]);
    await user.click(dialog().getByRole('button', { name: 'SIM' }));
    await user.click(dialog().getByRole('button', { name: 'KTP' }));
    await user.click(dialog().getByRole('button', { name: 'NPWP' }));
    await user.click(dialog().getByRole('button', { name: 'NPWP' }));
    expect(
      dialog()
        .getAllByRole('button', { pressed: true })
        .map((c) => c.textContent),
    ).toEqual(['KTP', 'SIM']);
    await user.click(dialog().getByRole('button', { name: 'Lanjutkan' }));
    const list = await screen.findByRole('dialog', { name: 'Lampiran wajib diupload' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['KTP\nLampirkan KK', 'SIM\nLampirkan KTP atau KK']);
    await user.click(list.parentElement as HTMLElement);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(field('Detail Hilang').value).toBe('ktp,sim');
    expect(field('Detail Hilang').disabled).toBe(true);
    expect(screen.getByText(/Pilih 2/)).toBeTruthy();
    // The requirement under "Lampiran Pendukung" opens the list again.
    await user.click(screen.getByRole('button', { name: /^Lampiran Pendukung.*klik disini/s }));
    expect(
      within(await screen.findByRole('dialog', { name: 'Lampiran wajib diupload' })).getAllByRole('listitem'),
    ).toHaveLength(2);
  });

  it('"Batal" brings back "Pilih Barang" and keeps "Simpan" disabled', async () => {
    const user = userEvent.setup();
    openForm();
    await fillRequired(user, 'LEBIH DARI 1 DOKUMEN');
    await user.click(dialog().getByRole('button', { name: 'KTP' }));
    await user.click(dialog().getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(headingOf('Jenis Kehilangan').textContent).toBe('Pilih Barang');
    expect(screen.queryByRole('textbox', { name: 'Detail Hilang' })).toBeNull();
    expect(simpan().disabled).toBe(true);
    // Chosen again, the chip is still chosen.
    await choose(user, 'Jenis Kehilangan', 'LEBIH DARI 1 DOKUMEN');
    expect(
      dialog()
        .getAllByRole('button', { pressed: true })
        .map((c) => c.textContent),
    ).toEqual(['KTP']);
  });
});

const CREATED: Answer = { status: 200, json: { status: 'success', message: 'ok', data: { report: { id: 57 } } } };

describe('sending the report', () => {
  let backend: LocalServer;
  let answer: (request: ReceivedRequest) => Answer;

  beforeEach(async () => {
    answer = (request) => (request.url.endsWith('/upload') ? { status: 201, json: { status: 'success' } } : CREATED);
    backend = await startServer((request) => answer(request));
    overrideConfig({ backendBaseUrl: backend.url });
  });

  afterEach(async () => {
    vi.useRealTimers();
    await backend.close();
  });

  async function attach(user: User, path: string) {
    fakePlatform.imagePicker.answers.push(path);
    await user.click(screen.getByRole('button', { name: /^Pilih .*Lampiran \(Lampiran Pendukung\)$/ }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Pilih Sumber' })).getByRole('button', { name: /Gallery/ }),
    );
    await waitFor(() => expect(screen.getByRole('img', { name: path.slice(path.lastIndexOf('/') + 1) })).toBeTruthy());
  }

  async function sign() {
    const pad = screen.getByLabelText('Bidang tanda tangan');
    const at = (x: number, y: number, buttons: number) => ({
      clientX: x,
      clientY: y,
      buttons,
      pointerId: 1,
      bubbles: true,
    });
    fireEvent.pointerDown(pad, at(10, 10, 1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    fireEvent.pointerMove(window, at(40, 30, 1));
    fireEvent.pointerUp(window, at(40, 30, 0));
    // The signature box's own "Lanjutkan": no dialog is open.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Lanjutkan' })));
    await waitFor(() => expect(screen.getByRole('img', { name: 'Tanda tangan tersimpan' })).toBeTruthy());
  }

  async function confirm(user: User) {
    await user.click(simpan());
    const dialog = await screen.findByRole('dialog', { name: 'Apakah anda yakin ?' });
    await user.click(within(dialog).getByRole('button', { name: 'Lanjutkan' }));
  }

  it('asks for a signature once an image is attached', async () => {
    const user = userEvent.setup();
    openForm();
    await fillRequired(user);
    await attach(user, '/sdcard/DCIM/ktp.jpg');
    await user.click(simpan());
    await waitFor(() => expect(shownBars().map((b) => b.text)).toEqual(['Signature wajib isi']));
  });

  it('"Kembali" sends nothing and leaves the form as it was', async () => {
    const user = userEvent.setup();
    openForm();
    await fillRequired(user);
    await attach(user, '/sdcard/DCIM/ktp.jpg');
    await sign();
    await user.click(simpan());
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Apakah anda yakin ?' })).getByRole('button', {
        name: 'Kembali',
      }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.received).toEqual([]);
    expect(field('Nama Lengkap').value).toBe('Sari');
    expect(simpan().disabled).toBe(false);
  });

  it('files the report as typed, says "Berhasil", then closes and reloads the list once', async () => {
    const user = userEvent.setup();
    const onFiled = vi.fn();
    openForm(onFiled);
    await fillRequired(user, 'KARTU KELUARGA');
    await user.type(field('No KK'), '3201');
    await user.type(field('Keterangan Hilang'), ' ');
    await attach(user, '/sdcard/DCIM/kk.jpg');
    await attach(user, '/sdcard/DCIM/akte.jpg');
    await sign();
    await confirm(user);
    await waitFor(() => expect(shownBars()).toEqual([{ text: 'Berhasil', look: 'success' }]), { timeout: 3000 });
    const [create, ...uploads] = backend.received;
    const body = JSON.parse(create?.body ?? '{}') as Record<string, string>;
    expect(body).toMatchObject({
      category: 'KARTU KELUARGA',
      description: 'Hilang di pasar , No KK :3201',
      gender: '',
      signature: btoa(String.fromCharCode(...SIGNATURE_PNG)),
    });
    expect(uploads.map((u) => u.url)).toEqual(['/api/v1/reports/57/upload', '/api/v1/reports/57/upload']);
    expect(topHeading()).toBe('Formulir SPKT Kehilangan');
    expect(onFiled).not.toHaveBeenCalled();
    await waitFor(() => expect(topHeading()).toBe('Laporan Saya'), { timeout: 5000 });
    expect(onFiled).toHaveBeenCalledTimes(1);
  }, 15000);

  // Without an answer the report may exist, and the retry (same key) files what was sent first: the fields stay as sent.
  it.each<{ outcome: string; create: Answer; text: string; locked: boolean }>([
    {
      outcome: 'a refusal',
      create: { status: 503, reason: 'Service Unavailable' },
      text: '503 Service UnavailableTerjadi kesalahan',
      locked: false,
    },
    { outcome: 'a 201', create: { status: 201, json: {} }, text: '201 CreatedTerjadi kesalahan', locked: false },
    { outcome: 'no answer', create: { status: 200, hangUp: true }, text: '500 ', locked: true },
  ])(
    'after $outcome tells the code and keeps every value, read-only: $locked',
    async ({ create, text, locked }) => {
      answer = () => create;
      const user = userEvent.setup();
      openForm();
      await fillRequired(user);
      await attach(user, '/sdcard/DCIM/ktp.jpg');
      await sign();
      await confirm(user);
      await waitFor(() => expect(shownBars()).toHaveLength(1), { timeout: 3000 });
      const [bar] = shownBars();
      expect(bar?.look).toBe('default');
      expect(bar?.text.startsWith(text)).toBe(true);
      expect(bar?.text.endsWith('Terjadi kesalahan')).toBe(true);
      expect(topHeading()).toBe('Formulir SPKT Kehilangan');
      expect(field('NIK KTP Anda').value).toBe('3201000000000002');
      expect(field('NIK KTP Anda').readOnly).toBe(locked);
      expect((headingOf('Agama') as HTMLButtonElement).disabled).toBe(locked);
      expect((screen.getByRole('button', { name: 'Ulangi' }) as HTMLButtonElement).disabled).toBe(locked);
      expect(screen.queryByText(/^Laporan mungkin sudah tersimpan/) !== null).toBe(locked);
      // Photos are not part of what was sent: they may still change.
      expect(screen.getByRole('button', { name: 'Hapus ktp.jpg' })).toBeTruthy();
      expect(simpan().disabled).toBe(false);
    },
    15000,
  );

  const sleep = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

  /** The sending view's text while it is shown; null when it is not. */
  const sendingView = () => screen.queryByRole('dialog', { name: 'Mengirim laporan' })?.textContent ?? null;
  const lockedNote = () => screen.queryByText(/^Laporan (mungkin )?sudah tersimpan/)?.textContent ?? null;

  it('shows the sending over the form, step by step, without the note, and gives way to "Berhasil"', async () => {
    const seen: { url: string; view: string | null; note: string | null; top: string | undefined }[] = [];
    answer = (request) => {
      seen.push({ url: request.url, view: sendingView(), note: lockedNote(), top: navigator.top?.label });
      return request.url.endsWith('/upload') ? { status: 201, json: { status: 'success' } } : CREATED;
    };
    const user = userEvent.setup();
    const navigator = openForm();
    await fillRequired(user);
    for (const name of ['ktp.jpg', 'kk.jpg', 'akte.jpg']) await attach(user, `/sdcard/DCIM/${name}`);
    await sign();
    await confirm(user);
    await waitFor(() => expect(shownBars()).toEqual([{ text: 'Berhasil', look: 'success' }]), { timeout: 3000 });

    const upload = '/api/v1/reports/57/upload';
    expect(seen).toEqual([
      { url: '/api/v1/reports', view: 'Mengirim laporan', note: null, top: 'Mengirim laporan' },
      { url: upload, view: 'Mengirim lampiran 1 dari 3', note: null, top: 'Mengirim laporan' },
      { url: upload, view: 'Mengirim lampiran 2 dari 3', note: null, top: 'Mengirim laporan' },
      { url: upload, view: 'Mengirim lampiran 3 dari 3', note: null, top: 'Mengirim laporan' },
    ]);
    await waitFor(() => expect(sendingView()).toBeNull());
    expect(lockedNote()).toBeNull();
  }, 15000);

  it('keeps the sending view through the system back and a tap beside it, until the sending ends', async () => {
    const silent = await startSilentServer();
    overrideConfig({ backendBaseUrl: silent.url });
    try {
      const user = userEvent.setup();
      const navigator = openForm();
      await fillRequired(user);
      await attach(user, '/sdcard/DCIM/ktp.jpg');
      await sign();
      await confirm(user);
      const view = await screen.findByRole('dialog', { name: 'Mengirim laporan' });
      expect(within(view).queryAllByRole('button')).toEqual([]);
      expect(within(view).getByRole('progressbar', { name: 'Mengirim laporan' })).toBeTruthy();

      act(() => fakePlatform.systemBack.press());
      act(() => fakePlatform.systemBack.press());
      await user.click(view.parentElement as HTMLElement);
      await sleep(300);
      expect(navigator.top?.label).toBe('Mengirim laporan');
      expect(sendingView()).toBe('Mengirim laporan');
      // The form is still there, under the view.
      expect(screen.getByRole('heading', { name: 'Formulir SPKT Kehilangan', hidden: true })).toBeTruthy();

      await silent.close();
      await waitFor(() => expect(shownBars().map((bar) => bar.text.slice(0, 4))).toEqual(['500 ']));
      await waitFor(() => expect(sendingView()).toBeNull());
      expect(topHeading()).toBe('Formulir SPKT Kehilangan');
      // No answer: the report may exist, and now the form says what "Simpan" is for.
      expect(lockedNote()).toMatch(/^Laporan mungkin sudah tersimpan/);
    } finally {
      await silent.close();
    }
  }, 15000);

  // The sending view covers the form meanwhile, so the form is looked at as hidden from the accessibility tree.
  it('is read-only while the create request is under way, and an edit leaves "Simpan" busy', async () => {
    const silent = await startSilentServer();
    overrideConfig({ backendBaseUrl: silent.url });
    const under = { hidden: true } as const;
    const busySimpan = () => screen.getByRole('button', { name: 'Simpan', ...under }).getAttribute('aria-busy');
    const fieldUnder = (label: string) => screen.getByRole('textbox', { name: label, ...under }) as HTMLInputElement;
    const dialogs = () => screen.queryAllByRole('dialog').map((dialog) => dialog.getAttribute('aria-label'));
    try {
      const user = userEvent.setup();
      openForm();
      await fillRequired(user);
      await attach(user, '/sdcard/DCIM/ktp.jpg');
      await sign();
      await confirm(user);
      await waitFor(() => expect(busySimpan()).toBe('true'));
      await waitFor(() => expect(dialogs()).toEqual(['Mengirim laporan']));
      // Past the question's fade: its own "Lanjutkan" is gone from the page.
      await sleep(300);

      const editable = (screen.getAllByRole('textbox', under) as HTMLInputElement[]).filter(
        (input) => !input.readOnly && !input.disabled,
      );
      expect(editable.map((input) => input.placeholder)).toEqual([]);
      const choosers = screen.getAllByRole('button', { expanded: false, ...under }) as HTMLButtonElement[];
      expect(choosers).toHaveLength(5);
      expect(choosers.filter((heading) => !heading.disabled)).toEqual([]);
      for (const name of [/^Pilih .*Lampiran \(Lampiran Pendukung\)$/, /^Lanjutkan$/, /^Ulangi$/]) {
        expect((screen.getByRole('button', { name, ...under }) as HTMLButtonElement).disabled, String(name)).toBe(true);
      }
      expect(screen.queryByRole('button', { name: 'Hapus ktp.jpg', ...under })).toBeNull();

      await user.type(fieldUnder('Nama Lengkap'), 'x');
      await user.click(fieldUnder('Tanggal Lahir'));
      expect(fieldUnder('Nama Lengkap').value).toBe('Sari');
      expect(dialogs()).toEqual(['Mengirim laporan']);
      expect(busySimpan()).toBe('true');
      expect(lockedNote()).toBeNull();
      await silent.close();
      // The dropped connection ends the submission here, not in a later test.
      await waitFor(() => expect(busySimpan()).toBeNull());
    } finally {
      await silent.close();
    }
  }, 15000);

  it.each<{ moment: string; refused: boolean; how: string; leave: (user: User) => Promise<void> }>([
    {
      moment: 'while "Berhasil" shows',
      refused: false,
      how: 'the system back',
      leave: async () => act(() => fakePlatform.systemBack.press()),
    },
    {
      moment: 'while "Berhasil" shows',
      refused: false,
      how: 'the back arrow',
      leave: (user) => user.click(screen.getByRole('button', { name: 'Kembali' })),
    },
    {
      moment: 'with a photo refused',
      refused: true,
      how: 'the system back',
      leave: async () => act(() => fakePlatform.systemBack.press()),
    },
    {
      moment: 'with a photo refused',
      refused: true,
      how: 'the back arrow',
      leave: (user) => user.click(screen.getByRole('button', { name: 'Kembali' })),
    },
  ])(
    'left $moment by $how, reloads the list exactly once',
    async ({ refused, leave }) => {
      answer = (request) => {
        if (!request.url.endsWith('/upload')) return CREATED;
        return refused ? { status: 415, reason: 'Unsupported Media Type' } : { status: 201, json: {} };
      };
      const user = userEvent.setup();
      const onFiled = vi.fn();
      openForm(onFiled);
      await fillRequired(user);
      await attach(user, '/sdcard/DCIM/ktp.jpg');
      await sign();
      await confirm(user);
      await waitFor(
        () =>
          expect(shownBars()).toEqual([
            refused
              ? { text: '415 Unsupported Media TypeTerjadi kesalahan', look: 'default' }
              : { text: 'Berhasil', look: 'success' },
          ]),
        {
          timeout: 3000,
        },
      );
      await leave(user);
      // A form the backend lacks photos of is something to lose: back asks first.
      if (refused) await user.click(await discardButton());
      await waitFor(() => expect(topHeading()).toBe('Laporan Saya'));
      await waitFor(() => expect(onFiled).toHaveBeenCalledTimes(1));
      // Past the moment the bar would have closed: no second reload.
      await sleep(3500);
      expect(onFiled).toHaveBeenCalledTimes(1);
    },
    20000,
  );

  it('after "Berhasil" closes its own screen, with the dialog opened over it, and reloads the list once', async () => {
    const user = userEvent.setup();
    const onFiled = vi.fn();
    openForm(onFiled);
    await fillRequired(user, 'LEBIH DARI 1 DOKUMEN');
    const chips = within(screen.getByRole('dialog', { name: 'Kehilangan beberapa barang ?' }));
    await user.click(chips.getByRole('button', { name: 'KTP' }));
    await user.click(chips.getByRole('button', { name: 'Lanjutkan' }));
    await user.click(
      (await screen.findByRole('dialog', { name: 'Lampiran wajib diupload' })).parentElement as HTMLElement,
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await attach(user, '/sdcard/DCIM/ktp.jpg');
    await sign();
    await confirm(user);
    await waitFor(() => expect(shownBars().map((bar) => bar.text)).toEqual(['Berhasil']), { timeout: 3000 });
    await user.click(screen.getByRole('button', { name: /^Lampiran Pendukung.*klik disini/s }));
    expect(await screen.findByRole('dialog', { name: 'Lampiran wajib diupload' })).toBeTruthy();
    await waitFor(() => expect(topHeading()).toBe('Laporan Saya'), { timeout: 5000 });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onFiled).toHaveBeenCalledTimes(1);
  }, 15000);

  it('lets a photo the backend refused go, keeps the accepted one, and then ends in "Berhasil"', async () => {
    answer = (request) => {
      if (!request.url.endsWith('/upload')) return CREATED;
      return /filename="bad.jpg"/.test(request.body)
        ? { status: 415, reason: 'Unsupported Media Type' }
        : { status: 201, json: {} };
    };
    const user = userEvent.setup();
    const onFiled = vi.fn();
    openForm(onFiled);
    await fillRequired(user);
    await attach(user, '/sdcard/DCIM/ktp.jpg');
    await attach(user, '/sdcard/DCIM/bad.jpg');
    await sign();
    await confirm(user);
    await waitFor(
      () => expect(shownBars().map((bar) => bar.text)).toEqual(['415 Unsupported Media TypeTerjadi kesalahan']),
      { timeout: 3000 },
    );
    expect(screen.getByText(/^Laporan sudah tersimpan/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Hapus ktp.jpg' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Hapus bad.jpg' }));
    expect(screen.queryByRole('img', { name: 'bad.jpg' })).toBeNull();
    await confirm(user);
    await waitFor(() => expect(shownBars().map((bar) => bar.text)).toContain('Berhasil'), { timeout: 3000 });
    await waitFor(() => expect(topHeading()).toBe('Laporan Saya'), { timeout: 5000 });
    expect(onFiled).toHaveBeenCalledTimes(1);
    expect(backend.received.map((r) => r.url)).toEqual([
      '/api/v1/reports',
      '/api/v1/reports/57/upload',
      '/api/v1/reports/57/upload',
    ]);
  }, 20000);

  it('frees the picked and the compressed images when it is left', async () => {
    const user = userEvent.setup();
    const onFiled = vi.fn();
    openForm(onFiled);
    await attach(user, '/sdcard/DCIM/ktp.jpg');
    await attach(user, '/sdcard/DCIM/kk.jpg');
    expect(fakePlatform.imagePicker.released).toEqual(['/sdcard/DCIM/ktp.jpg', '/sdcard/DCIM/kk.jpg']);
    expect(fakePlatform.imageCompressor.released).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    await user.click(await discardButton());
    await waitFor(() =>
      expect(fakePlatform.imageCompressor.released).toEqual([
        '/data/cache/compressed/ktp.jpg',
        '/data/cache/compressed/kk.jpg',
      ]),
    );
    // Nothing was filed: the list has nothing new to show.
    expect(onFiled).not.toHaveBeenCalled();
  });
});

/** What the backend keeps of each typed field (JS string length); the description leaves room for a kind's numbers. */
const LIMITS: Readonly<Record<string, number>> = {
  'NIK KTP Anda': 16,
  'Nama Lengkap': 100,
  Pekerjaan: 100,
  'Tempat Lahir': 100,
  'No Telp/Wa': 50,
  Alamat: 500,
  'Keterangan Hilang': 1823,
  'Nama Bank': 100,
  'No Rekening': 50,
  'No SIM': 50,
  'No KK': 50,
  'No Kartu': 50,
  'Nama Orang Hilang': 255,
  'Tempat lahir Orang Hilang': 255,
  'Pekerjaan Orang Hilang': 255,
  'Alamat Orang Hilang': 255,
  'Tinggi Badan Orang Hilang': 255,
  'Berat Badan Orang Hilang': 255,
  'Tanda khusus Orang Hilang': 255,
};

describe('the length of what is typed', () => {
  it.each(['KTP', 'ATM', 'SIM', 'KARTU KELUARGA', 'KARTU SELULER', 'ORANG HILANG'])(
    '%s: every typed field takes no more than the backend keeps',
    async (kind) => {
      const user = userEvent.setup();
      openForm();
      await choose(user, 'Jenis Kehilangan', kind);
      const typed = (screen.getAllByRole('textbox') as HTMLInputElement[]).filter(
        (input) => !input.readOnly && !input.disabled,
      );
      expect(typed.length).toBeGreaterThan(6);
      for (const input of typed) expect(input.maxLength, input.placeholder).toBe(LIMITS[input.placeholder]);
    },
  );

  it('cuts a pasted text at the limit', async () => {
    const user = userEvent.setup();
    openForm();
    await user.click(field('Alamat'));
    await user.paste('j'.repeat(520));
    expect(field('Alamat').value).toHaveLength(500);
  });
});

describe('the kept draft', () => {
  const NIK = '3201000000000002';
  const kept = () => fakePlatform.draftStore.shelf.record as { values: string } | undefined;
  const keptText = () => kept()?.values ?? '';
  const question = () => screen.queryByRole('dialog', { name: 'Apakah anda yakin ?' });

  beforeEach(() => {
    fakePlatform.preferences.stored.set('nik', NIK);
    overrideConfig({ debugLog: false });
  });

  it('comes back after the app was ended, with a note; back asks, "Batal" keeps it and "Buang" removes it', async () => {
    const user = userEvent.setup();
    openForm();
    await user.type(field('Keterangan Hilang'), 'Hilang di pasar');
    await waitFor(() => expect(keptText()).toContain('Hilang di pasar'));
    // The page reloads: the screen is gone without a word, and opens afresh.
    cleanup();
    openForm();
    await waitFor(() => expect(field('Keterangan Hilang').value).toBe('Hilang di pasar'));
    expect(shownBars().map((bar) => bar.text)).toEqual(['Draf laporan dipulihkan']);

    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(
      within(question() as HTMLElement).getByText('Laporan belum dikirim. Buang isian formulir ini?'),
    ).toBeTruthy();
    await user.click(within(question() as HTMLElement).getByRole('button', { name: 'Batal' }));
    expect(question()).toBeNull();
    expect(field('Keterangan Hilang').value).toBe('Hilang di pasar');
    expect(kept()).toBeDefined();

    act(() => fakePlatform.systemBack.press());
    await user.click(await discardButton());
    await waitFor(() => expect(topHeading()).toBe('Laporan Saya'));
    await waitFor(() => expect(kept()).toBeUndefined());

    // Nothing kept, nothing filled in: the form opens empty and back leaves it without a question.
    openForm();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(field('Keterangan Hilang').value).toBe('');
    expect(shownBars()).toEqual([]);
    await user.click(screen.getAllByRole('button', { name: 'Kembali' }).at(-1) as HTMLElement);
    expect(question()).toBeNull();
  });

  it('takes the photo handed over after Android ended the app under the camera into the section that was picking', async () => {
    const user = userEvent.setup();
    openForm();
    await user.click(headingOf('Jenis Kehilangan'));
    await user.click(group('Jenis Kehilangan').getByRole('button', { name: 'ORANG HILANG' }));
    // The camera stays open until Android ends the app.
    vi.spyOn(fakePlatform.imagePicker, 'pick').mockReturnValue(new Promise(() => undefined));
    await user.click(screen.getByRole('button', { name: /^Pilih .*Lampiran \(Lampirkan Foto\)$/ }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Pilih Sumber' })).getByRole('button', { name: /Camera/ }),
    );
    await waitFor(() => expect(keptText()).toContain('"picking":"photo"'));
    cleanup();

    // The restarted app: start-up listens, the result comes once, the form opens later.
    const stop = keepRestoredPicks();
    fakePlatform.appLifecycle.restorePick({ path: '/sdcard/DCIM/IMG_9.jpg' });
    stop();
    openForm();
    const strip = await screen.findByRole('list', { name: 'Lampiran Lampirkan Foto' });
    await waitFor(() => expect(within(strip).getByRole('img', { name: 'fotoIMG_9.jpg' })).toBeTruthy());
    expect(fakePlatform.imageCompressor.requests).toEqual([{ path: '/sdcard/DCIM/IMG_9.jpg', options: COMPRESSION }]);
    expect(fakePlatform.imagePicker.released).toEqual(['/sdcard/DCIM/IMG_9.jpg']);
    expect(within(screen.getByRole('list', { name: 'Lampiran Lampiran Pendukung' })).queryAllByRole('img')).toEqual([]);
    // Taken once: the form opened again does not add it twice.
    await waitFor(() => expect(keptText()).toContain('fotoIMG_9.jpg'));
    cleanup();
    openForm();
    await waitFor(() => expect(screen.getAllByRole('img', { name: 'fotoIMG_9.jpg' })).toHaveLength(1));
    expect(fakePlatform.imageCompressor.requests).toHaveLength(1);
  });
});
