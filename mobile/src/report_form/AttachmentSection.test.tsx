/*
 * Follows an image from the tap on the add action through source dialog, picker and compressor
 * into the form, and checks what each section then shows. Both sections read the same holder, so
 * an attachment added or removed in one changes what the other allows. A test first queues the
 * fakes' answers, or swaps a fake's method for a promise it settles itself, then taps, and
 * afterwards reads the holder's values, the strips and the requests the fakes recorded. The last
 * group calls addImage directly, without a screen, to see which files are released.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../testing/screenHarness';
import { TRANSITION_MS } from '../ui/navigation';
import { addImage, AttachmentSection } from './AttachmentSection';
import { FilesType, type PickedAttachment } from './formValues';
import { ReportFormHolder } from './ReportFormHolder';
import type { SubmissionSteps } from './ReportSubmission';

// Both sections over one real form holder, with the device's picker, compressor and file opener faked.

let holder: ReportFormHolder;
/**
 * The lines given to console.debug in the current test, in order; the spy keeps them off the
 * console.
 */
let logged: string[];

beforeEach(() => {
  holder = new ReportFormHolder();
  logged = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void logged.push(line));
});

/**
 * Takes the holder as it is at the call, so a test that needs another holder or a filled one must
 * see to that first. Without onRequirementTap the title is plain text whose tap reaches the row
 * and opens the sources; with it the title is a button of its own.
 */
function openSections(onRequirementTap?: () => void) {
  return openScreen(
    <div>
      <AttachmentSection
        holder={holder}
        title="Lampiran Pendukung"
        requirement="Lampirkan KK"
        photo={false}
        {...(onRequirementTap ? { onRequirementTap } : {})}
      />
      <AttachmentSection holder={holder} title="Lampirkan Foto" requirement="Orang Hilang" photo />
    </div>,
  );
}

const section = (title: string) => within(screen.getByRole('region', { name: title }));
/**
 * Matches the accessible name with a count or without: both "Pilih 2 Lampiran (…)" and "Pilih
 * Lampiran (…)" fit, as ".*" may be empty. A disabled button is found too.
 */
const addButton = (title: string) =>
  section(title).getByRole('button', { name: /^Pilih .*Lampiran/ }) as HTMLButtonElement;
/**
 * The names in one section's strip, in strip order; an empty list while the section shows no
 * strip.
 */
const shown = (title: string) =>
  section(title)
    .queryAllByRole('img')
    .map((img) => img.getAttribute('alt'));
const attachment = (name: string): PickedAttachment => ({ name, file: `/data/cache/${name}`, type: FilesType.IMAGE });

/** Taps the add action, then a source of the dialog, and waits until the pick has run its course. */
async function addThrough(user: ReturnType<typeof userEvent.setup>, title: string, source: 'Camera' | 'Gallery') {
  await user.click(addButton(title));
  await user.click(within(screen.getByRole('dialog', { name: 'Pilih Sumber' })).getByRole('button', { name: source }));
  // The fakes answer at once: one turn of the event loop lets the pick and the compression finish.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  // The working tile goes once compression has ended, well or badly. For a cancelled pick it was
  // never shown, so this passes at once.
  await waitFor(() => expect(section(title).queryByLabelText('Memproses gambar')).toBeNull());
}

describe('adding an image', () => {
  it.each([
    ['Lampiran Pendukung', 'Gallery', 'gallery', '/storage/DCIM/IMG_0001.jpg', 'IMG_0001.jpg'],
    ['Lampirkan Foto', 'Camera', 'camera', '/storage/DCIM/IMG_0002.jpg', 'fotoIMG_0002.jpg'],
  ] as const)(
    'through %s from the %s: picked, compressed to 60 percent at quality 60, named by the compressed file',
    async (title, button, source, picked, name) => {
      const user = userEvent.setup();
      fakePlatform.imagePicker.answers.push(picked);
      openSections();
      await addThrough(user, title, button);

      expect(fakePlatform.imagePicker.requests).toEqual([source]);
      expect(fakePlatform.imageCompressor.requests).toEqual([
        { path: picked, options: { quality: 60, scalePercent: 60, targetWidth: 0, targetHeight: 0 } },
      ]);
      // The name is cut after the last slash: "/storage/DCIM/IMG_0001.jpg" gives
      // "/data/cache/compressed/IMG_0001.jpg". The attachment must point to this file, not to the
      // picked original, which is released after compression.
      const compressed = `/data/cache/compressed/${picked.slice(picked.lastIndexOf('/') + 1)}`;
      expect(holder.values.attachments).toEqual([{ name, file: compressed, type: FilesType.IMAGE }]);
      expect(shown(title)).toEqual([name]);
      // Only a camera picture names itself in the debug log.
      expect(logged.includes(name)).toBe(source === 'camera');
    },
  );

  it('closes the source dialog at once, before the pick is over', async () => {
    const user = userEvent.setup();
    let answer: (path: string) => void = () => undefined;
    // The pick stays open until the test calls answer, so the dialog's closing can be told apart
    // from the pick's end. The wait below outlasts the transition while the form is still empty.
    fakePlatform.imagePicker.pick = () => new Promise((resolve) => (answer = resolve));
    openSections();
    await user.click(addButton('Lampiran Pendukung'));
    await user.click(screen.getByRole('button', { name: 'Camera' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, TRANSITION_MS + 10)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(holder.values.attachments).toEqual([]);
    await act(async () => answer('/storage/DCIM/late.jpg'));
    await waitFor(() => expect(holder.values.attachments.map((a) => a.name)).toEqual(['late.jpg']));
  });

  it('shows a working tile in its strip while the image is compressed', async () => {
    const user = userEvent.setup();
    let finish: (path: string) => void = () => undefined;
    fakePlatform.imagePicker.answers.push('/storage/DCIM/IMG_0003.jpg');
    fakePlatform.imageCompressor.output = () => new Promise((resolve) => (finish = resolve));
    openSections();
    await user.click(addButton('Lampirkan Foto'));
    await user.click(screen.getByRole('button', { name: 'Gallery' }));
    await waitFor(() => expect(section('Lampirkan Foto').getByLabelText('Memproses gambar')).toBeTruthy());
    // The count of running compressions belongs to each section, so the other one shows no tile
    // although both share the holder.
    expect(section('Lampiran Pendukung').queryByLabelText('Memproses gambar')).toBeNull();
    await act(async () => finish('/data/cache/IMG_0003.jpg'));
    await waitFor(() => expect(section('Lampirkan Foto').queryByLabelText('Memproses gambar')).toBeNull());
    expect(shown('Lampirkan Foto')).toEqual(['fotoIMG_0003.jpg']);
  });

  // No answer is queued, which makes the fake pick end without a path. addImage then stops before
  // the compressor is asked.
  it('adds nothing for a cancelled pick, and does not compress', async () => {
    const user = userEvent.setup();
    openSections();
    await addThrough(user, 'Lampiran Pendukung', 'Gallery');
    expect(fakePlatform.imageCompressor.requests).toEqual([]);
    expect(holder.values.attachments).toEqual([]);
  });

  it('adds nothing when the compressor fails, and says so in the debug log', async () => {
    const user = userEvent.setup();
    fakePlatform.imagePicker.answers.push('/storage/DCIM/broken.jpg');
    fakePlatform.imageCompressor.output = () => Promise.reject(new Error('decode failed'));
    openSections();
    await addThrough(user, 'Lampiran Pendukung', 'Camera');
    expect(holder.values.attachments).toEqual([]);
    // "compressed" comes from the fixed part of the message and "decode failed" from the rejected
    // error, so the log must tell both what was given up and why.
    expect(logged.some((line) => line.includes('compressed') && line.includes('decode failed'))).toBe(true);
  });

  it('closes the source dialog with a tap outside, picking nothing', async () => {
    const user = userEvent.setup();
    openSections();
    await user.click(addButton('Lampiran Pendukung'));
    await user.click(screen.getByRole('dialog').parentElement as HTMLElement);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fakePlatform.imagePicker.requests).toEqual([]);
  });
});

describe('the add action', () => {
  it('shows the title and the requirement in brackets, and opens the required list from the title when asked to', async () => {
    const user = userEvent.setup();
    const onRequirementTap = vi.fn();
    openSections(onRequirementTap);
    expect(section('Lampiran Pendukung').getByText('(Lampirkan KK)')).toBeTruthy();
    // The title lies inside the row that opens the sources. Its button has to stop the click
    // there, or the same tap would open the source dialog as well.
    await user.click(section('Lampiran Pendukung').getByText('Lampiran Pendukung'));
    expect(onRequirementTap).toHaveBeenCalledOnce();
    // The title opens the list, not the sources.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('counts down the attachments owed in multi-kind mode, and up again on a removal', async () => {
    const user = userEvent.setup();
    holder.chooseKind({ id: 11, text: 'LEBIH DARI 1 DOKUMEN' });
    holder.toggleKindSlot(10);
    holder.toggleKindSlot(15);
    openSections();
    // Reads the visible text, without the section title that the accessible name adds. The two
    // slots chosen above make the count 2; at 0 the number is left out altogether.
    const text = () => addButton('Lampiran Pendukung').textContent;
    expect(text()).toBe('Pilih 2 Lampiran');
    fakePlatform.imagePicker.answers.push('/storage/a.jpg', '/storage/b.jpg');
    await addThrough(user, 'Lampiran Pendukung', 'Gallery');
    expect(text()).toBe('Pilih 1 Lampiran');
    await addThrough(user, 'Lampiran Pendukung', 'Gallery');
    expect(text()).toBe('Pilih Lampiran');
    await user.click(screen.getByRole('button', { name: 'Hapus a.jpg' }));
    expect(text()).toBe('Pilih 1 Lampiran');
  });

  it('no longer opens the sources with four attachments of both sections together; a removal opens it again', async () => {
    const user = userEvent.setup();
    for (const name of ['ktp.jpg', 'fotoa.jpg', 'kk.jpg', 'fotob.jpg']) holder.addAttachment(attachment(name));
    openSections();
    for (const title of ['Lampiran Pendukung', 'Lampirkan Foto']) {
      await user.click(addButton(title));
      // The sources can be reached in two ways: the add button, which is disabled when the form is
      // full, and the row around it, which the title's click reaches. The row has to refuse by
      // itself, since a disabled button does not guard it.
      await user.click(section(title).getByText(title));
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    // The photo goes from one section and the sources open from the other: the limit counts the
    // whole list, not each strip.
    await user.click(screen.getByRole('button', { name: 'Hapus fotoa.jpg' }));
    await user.click(addButton('Lampiran Pendukung'));
    expect(screen.getByRole('dialog', { name: 'Pilih Sumber' })).toBeTruthy();
  });

  it('drops a pick that ends after the other section filled the fourth place', async () => {
    const user = userEvent.setup();
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) holder.addAttachment(attachment(name));
    let answer: (path: string) => void = () => undefined;
    fakePlatform.imagePicker.pick = () => new Promise((resolve) => (answer = resolve));
    openSections();
    await user.click(addButton('Lampiran Pendukung'));
    await user.click(screen.getByRole('button', { name: 'Gallery' }));
    // The fourth place is taken while the pick is open. Whether there is room was true at the tap
    // and is asked again after compression, so e.jpg is compressed and then dropped instead of
    // becoming a fifth attachment.
    act(() => holder.addAttachment(attachment('fotod.jpg')));
    await act(async () => answer('/storage/e.jpg'));
    await waitFor(() => expect(section('Lampiran Pendukung').queryByLabelText('Memproses gambar')).toBeNull());
    expect(holder.values.attachments.map((a) => a.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'fotod.jpg']);
  });
});

describe('the thumbnail strips', () => {
  it('show each attachment in the section its name belongs to, a document named "foto…" among the photos', () => {
    for (const name of ['ktp.jpg', 'fotowajah.jpg', 'fotokopi-kk.jpg', 'kk.jpg'])
      holder.addAttachment(attachment(name));
    openSections();
    // Each strip keeps the order of the whole list and leaves out the other section's entries.
    expect(shown('Lampiran Pendukung')).toEqual(['ktp.jpg', 'kk.jpg']);
    expect(shown('Lampirkan Foto')).toEqual(['fotowajah.jpg', 'fotokopi-kk.jpg']);
  });

  it('remove by the position in the whole list, across both sections', async () => {
    const user = userEvent.setup();
    for (const name of ['ktp.jpg', 'fotowajah.jpg', 'kk.jpg']) holder.addAttachment(attachment(name));
    openSections();
    // kk.jpg is second in its strip but at position 2 of the whole list. Removing by its place in
    // the strip, 1, would take fotowajah.jpg from the other section instead.
    await user.click(section('Lampiran Pendukung').getByRole('button', { name: 'Hapus kk.jpg' }));
    expect(holder.values.attachments.map((a) => a.name)).toEqual(['ktp.jpg', 'fotowajah.jpg']);
    expect(shown('Lampiran Pendukung')).toEqual(['ktp.jpg']);
    await user.click(section('Lampirkan Foto').getByRole('button', { name: 'Hapus fotowajah.jpg' }));
    expect(holder.values.attachments.map((a) => a.name)).toEqual(['ktp.jpg']);
  });

  it("open an image's file in the outside viewer", async () => {
    const user = userEvent.setup();
    holder.addAttachment(attachment('ktp.jpg'));
    openSections();
    await user.click(screen.getByRole('button', { name: 'Buka ktp.jpg' }));
    expect(fakePlatform.fileOpener.opened).toEqual(['/data/cache/ktp.jpg']);
  });

  it('once the report was created, add nothing and keep what the backend accepted, but let a refused photo go', async () => {
    const user = userEvent.setup();
    holder = new ReportFormHolder({
      newIdempotencyKey: () => 'key-1',
      create: async () => ({ kind: 'success', value: 57 }),
      read: async () => ({ content: new Blob(['x']) }),
      upload: async (_reportId, photo) =>
        photo.name === 'ktp.jpg' ? undefined : { kind: 'failure', code: 415, message: 'Unsupported Media Type' },
    });
    holder.addAttachment(attachment('ktp.jpg'));
    holder.addAttachment(attachment('kk.jpg'));
    // Sent before anything is rendered, so the sections start from a created report with ktp.jpg
    // accepted and kk.jpg refused with 415.
    await holder.submitReport();
    expect(holder.values.submission).toMatchObject({
      reportId: 57,
      acceptedAttachments: [holder.values.attachments[0]],
    });
    openSections();
    expect(screen.queryByRole('button', { name: 'Hapus ktp.jpg' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Hapus kk.jpg' }));
    expect(holder.values.attachments.map((a) => a.name)).toEqual(['ktp.jpg']);
    // One attachment is left, far below the limit, so it is the created report that keeps the
    // button disabled. The tap on the title below checks the row's own refusal too.
    expect(addButton('Lampiran Pendukung').disabled).toBe(true);
    await user.click(section('Lampiran Pendukung').getByText('Lampiran Pendukung'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/** The create request stays under way for good. */
const NO_ANSWER_YET: SubmissionSteps = {
  newIdempotencyKey: () => 'key-1',
  create: () => new Promise(() => undefined),
  read: async () => ({ content: new Blob(['x']) }),
  upload: async () => undefined,
};

describe('what a pick leaves behind', () => {
  const PICKED = '/storage/DCIM/p.jpg';
  const COMPRESSED = '/data/cache/compressed/p.jpg';

  // Each row sets up one ending of a pick through before, then names the compressed files to be
  // released. An added image now belongs to the form and must stay; a dropped one has no owner and
  // is released at once. A failed compression left no compressed file, so there is nothing to
  // release.
  it.each<{ case: string; before: () => void; added: boolean; freed: string[] }>([
    { case: 'an image added', before: () => undefined, added: true, freed: [] },
    {
      case: 'a failed compression',
      before: () => (fakePlatform.imageCompressor.output = () => Promise.reject(new Error('decode failed'))),
      added: false,
      freed: [],
    },
    {
      case: 'a form already full',
      before: () => ['a', 'b', 'c', 'd'].forEach((n) => holder.addAttachment(attachment(`${n}.jpg`))),
      added: false,
      freed: [COMPRESSED],
    },
    {
      case: 'a report on its way',
      before: () => {
        holder = new ReportFormHolder(NO_ANSWER_YET);
        // Not awaited, because this submission never ends; the report has to be still on its way
        // when the image arrives.
        void holder.submitReport();
      },
      added: false,
      freed: [COMPRESSED],
    },
    { case: 'a form closed meanwhile', before: () => holder.dispose(), added: false, freed: [COMPRESSED] },
  ])(
    '$case: the picked original is freed, and the compressed image unless it was added',
    async ({ before, added, freed }) => {
      fakePlatform.imagePicker.answers.push(PICKED);
      // Has to run before addImage is called: one row replaces the holder, and the call below must
      // get the new one.
      before();
      await addImage(holder, 'gallery', false);
      // The original is released exactly once in every row, after a failed compression as well,
      // since that happens whichever way the compressor ends.
      expect(fakePlatform.imagePicker.released).toEqual([PICKED]);
      expect(holder.values.attachments.some((a) => a.file === COMPRESSED)).toBe(added);
      expect(fakePlatform.imageCompressor.released).toEqual(freed);
    },
  );
});
