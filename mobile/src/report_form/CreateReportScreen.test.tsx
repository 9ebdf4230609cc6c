import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { startServer, type Answer, type LocalServer, type ReceivedRequest } from '../testing/localTestServer';
import { shownBars, topHeading } from '../testing/screenHarness';
import { NavigatorStore, NavigatorView, type RouteResolver } from '../ui/navigation';
import { CreateReportScreen } from './CreateReportScreen';

// The pad's PNG is drawn by a browser canvas, which happy-dom lacks: any drawing stands in as these bytes.
const SIGNATURE_PNG = [137, 80, 78, 71];
vi.mock('./signatureExport', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./signatureExport')>()),
  renderSignaturePng: async () => Uint8Array.from(SIGNATURE_PNG),
}));

beforeEach(() => {
  const context = new Proxy({}, { get: (_target, name) => (name === 'canvas' ? undefined : () => undefined), set: () => true });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
});

type User = ReturnType<typeof userEvent.setup>;

/** The form as the citizen list opens it: pushed over the list, with the list's reload as its argument. */
function openForm(onFiled: () => void = vi.fn()) {
  const resolve: RouteResolver = (name) => ({ screen: name, element: name === '/route_create_report' ? <CreateReportScreen /> : <h1>{name}</h1> });
  const navigator = new NavigatorStore(resolve, <h1>Laporan Saya</h1>);
  render(<NavigatorView navigator={navigator} />);
  act(() => navigator.pushByName('/route_create_report', onFiled));
  return navigator;
}

const group = (label: string) => within(screen.getByRole('group', { name: label }));

function headingOf(label: string): HTMLElement {
  const button = group(label).getAllByRole('button').find((b) => b.hasAttribute('aria-expanded'));
  if (!button) throw new Error(`${label} has no chooser heading`);
  return button;
}

async function choose(user: User, label: string, entry: string) {
  await user.click(headingOf(label));
  await user.click(group(label).getByRole('button', { name: entry }));
}

/** The labels of the form's inputs and choosers, top to bottom. */
const labels = () => Array.from(document.querySelectorAll('label')).map((l) => (l.textContent ?? '').replace(/ \*$/, ''));

const simpan = () => screen.getByRole('button', { name: 'Simpan' }) as HTMLButtonElement;
const field = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;

const REPORTER = ['NIK KTP Anda', 'Nama Lengkap', 'Jenis Kelamin', 'Pekerjaan', 'Agama', 'Tempat Lahir', 'Tanggal Lahir', 'Kewarganegaraan', 'No Telp/Wa', 'Alamat'];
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
      'AKTE KELAHIRAN', 'BPJS', 'BUKU RAPORT', 'IJASAH', 'KARTU KELUARGA', 'KARTU PENSIUN', 'KTP', 'NPWP',
      'PASSPOR', 'SIM', 'SKHUN', 'SK PEGAWAI', 'SURAT DOMISILI', 'SURAT NIKAH', 'TRANSKIP NILAI',
    ]);
    await user.click(dialog().getByRole('button', { name: 'SIM' }));
    await user.click(dialog().getByRole('button', { name: 'KTP' }));
    await user.click(dialog().getByRole('button', { name: 'NPWP' }));
    await user.click(dialog().getByRole('button', { name: 'NPWP' }));
    expect(dialog().getAllByRole('button', { pressed: true }).map((c) => c.textContent)).toEqual(['KTP', 'SIM']);
    await user.click(dialog().getByRole('button', { name: 'Lanjutkan' }));
    const list = await screen.findByRole('dialog', { name: 'Lampiran wajib diupload' });
    expect(within(list).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['KTP\nLampirkan KK', 'SIM\nLampirkan KTP atau KK']);
    await user.click(list.parentElement as HTMLElement);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(field('Detail Hilang').value).toBe('ktp,sim');
    expect(field('Detail Hilang').disabled).toBe(true);
    expect(screen.getByText(/Pilih 2/)).toBeTruthy();
    // The requirement under "Lampiran Pendukung" opens the list again.
    await user.click(screen.getByRole('button', { name: /^Lampiran Pendukung.*klik disini/s }));
    expect(within(await screen.findByRole('dialog', { name: 'Lampiran wajib diupload' })).getAllByRole('listitem')).toHaveLength(2);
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
    expect(dialog().getAllByRole('button', { pressed: true }).map((c) => c.textContent)).toEqual(['KTP']);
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
    await user.click(within(await screen.findByRole('dialog', { name: 'Pilih Sumber' })).getByRole('button', { name: /Gallery/ }));
    await waitFor(() => expect(screen.getByRole('img', { name: path.slice(path.lastIndexOf('/') + 1) })).toBeTruthy());
  }

  async function sign() {
    const pad = screen.getByLabelText('Bidang tanda tangan');
    const at = (x: number, y: number, buttons: number) => ({ clientX: x, clientY: y, buttons, pointerId: 1, bubbles: true });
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
    await user.click(within(await screen.findByRole('dialog', { name: 'Apakah anda yakin ?' })).getByRole('button', { name: 'Kembali' }));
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
    expect(body).toMatchObject({ category: 'KARTU KELUARGA', description: 'Hilang di pasar , No KK :3201', gender: '', signature: btoa(String.fromCharCode(...SIGNATURE_PNG)) });
    expect(uploads.map((u) => u.url)).toEqual(['/api/v1/reports/57/upload', '/api/v1/reports/57/upload']);
    expect(topHeading()).toBe('Formulir SPKT Kehilangan');
    expect(onFiled).not.toHaveBeenCalled();
    await waitFor(() => expect(topHeading()).toBe('Laporan Saya'), { timeout: 5000 });
    expect(onFiled).toHaveBeenCalledTimes(1);
  }, 15000);

  it.each<{ outcome: string; create: Answer; text: string }>([
    { outcome: 'a refusal', create: { status: 503, reason: 'Service Unavailable' }, text: '503 Service UnavailableTerjadi kesalahan' },
    { outcome: 'a 201', create: { status: 201, json: {} }, text: '201 CreatedTerjadi kesalahan' },
    { outcome: 'no answer', create: { status: 200, hangUp: true }, text: '500 ' },
  ])('after $outcome tells the code and keeps every value', async ({ create, text }) => {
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
    expect(field('NIK KTP Anda').readOnly).toBe(false);
    expect(simpan().disabled).toBe(false);
  }, 15000);
});
