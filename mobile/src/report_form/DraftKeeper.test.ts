/*
 * Runs DraftKeeper against a real ReportFormHolder, a fake platform and a scripted backend, and
 * checks what survives when a form is opened again. A restart is played by calling the reopening
 * helper twice: the second holder and keeper share nothing with the first but the fake device's
 * draft shelf and the session. Each test changes or submits the first form, waits until the shelf
 * shows the write, and only then reopens. That wait matters, because the keeper writes
 * asynchronously and a reopened form would otherwise load an older draft or none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOutcome } from '../api/requestOutcome';
import { overrideConfig } from '../config';
import { ITEM_KIND_ENTRIES, RELIGIONS } from './choiceLists';
import { DraftKeeper } from './DraftKeeper';
import { FilesType, type PickedAttachment, type ReportFormValues } from './formValues';
import { ReportFormHolder } from './ReportFormHolder';
import type { SubmissionFailure, SubmissionSteps } from './ReportSubmission';

/**
 * Serves both as the signed-in owner of the draft and as the value typed into the form's own NIK
 * field.
 */
const NIK = '3201000000000002';

/** The backend as these tests need it: the create files report 57; an upload fails while its name is refused. */
class Backend implements SubmissionSteps {
  creates = 0;
  /** The key of every create, in order. */
  readonly createKeys: string[] = [];
  /** Set: the creates get no answer, as with no connection. */
  offline = false;
  /**
   * One "name key" entry per upload attempt, noted before the refusal is decided, so a refused
   * photo is listed too.
   */
  readonly sent: string[] = [];
  readonly refused = new Set<string>();
  /**
   * Counted per backend, so a new one starts again at key-1. In a submission that creates the
   * report first, key-1 goes to the report and the photos get key-2, key-3 and so on.
   */
  private keys = 0;
  newIdempotencyKey = () => `key-${(this.keys += 1)}`;
  async create(_values: ReportFormValues, key: string): Promise<RequestOutcome<number>> {
    this.creates += 1;
    this.createKeys.push(key);
    // The attempt is already counted and its key noted by now, so an unanswered create still shows
    // up in both members.
    if (this.offline) return { kind: 'failure', cause: 'noAnswer', code: 500, message: 'Network Error' };
    return { kind: 'success', value: 57 };
  }
  async read() {
    return { content: new Blob(['x']) };
  }
  async upload(_id: number, attachment: PickedAttachment, _c: Blob, key: string) {
    this.sent.push(`${attachment.name} ${key}`);
    const refusal: SubmissionFailure = { kind: 'failure', code: 500, message: 'Network Error' };
    // Undefined stands for an accepted photo; a returned failure leaves that photo to be sent
    // later.
    return this.refused.has(attachment.name) ? refusal : undefined;
  }
}

const photo = (name: string): PickedAttachment => ({
  name,
  file: `/data/cache/compressed/${name}`,
  type: FilesType.IMAGE,
});

/**
 * Undefined while the shelf holds no draft. The record's values are still JSON text here, which
 * the next helper parses.
 */
const kept = () => fakePlatform.draftStore.shelf.record as { values: string } | undefined;
const keptValues = () => {
  const record = kept();
  return record === undefined ? undefined : (JSON.parse(record.values) as Record<string, unknown>);
};

const keepers: DraftKeeper[] = [];

/** A form opened afresh, as after a restart, with its keeper; resolves once the draft is back (or not). */
async function reopen(steps: SubmissionSteps = new Backend(), scrollTop = 0) {
  const holder = new ReportFormHolder(steps, () => undefined);
  const keeper = new DraftKeeper(holder, () => scrollTop);
  keepers.push(keeper);
  // The keeper subscribes to the holder at the end of its restore, so a change made before this
  // resolves would not be heard, and a form that already has content would not be filled from the
  // draft.
  const restored = await keeper.open();
  return { holder, keeper, restored };
}

/**
 * Runs without a pause, so the 400 ms timer cannot fire halfway through and write a form with some
 * fields still unset.
 */
function fill(holder: ReportFormHolder): void {
  holder.choose('religion', RELIGIONS[0]!);
  holder.chooseKind(ITEM_KIND_ENTRIES.find((entry) => entry.text === 'KTP')!);
  for (const [field, value] of Object.entries({
    location: 'Sukamaju',
    eventDate: '2024-01-05',
    citizenship: 'WNI',
    description: 'Hilang di pasar',
    nik: NIK,
    fullname: 'Sari',
    profession: 'Guru',
    birthPlace: 'Talunara',
    birthDate: '1990-02-03',
    phone: '0812345678',
    address: 'Jl. Mawar 1',
  }))
    holder.set(field as keyof ReportFormValues, value as never);
  holder.addAttachment(photo('ktp.jpg'));
  holder.addAttachment(photo('kk.jpg'));
  holder.setSignature(Uint8Array.from([137, 80, 78, 71]), 'iVBORw==');
}

/** The values with each image by name and what its file holds, so that two forms compare across new addresses. */
async function comparable(values: ReportFormValues) {
  // Photo keys refer to an image by its file address, which is a new one after a restore. Going
  // through this map turns them into names that stay the same in both forms.
  const byFile = new Map(values.attachments.map((attachment) => [attachment.file, attachment.name]));
  return {
    ...values,
    attachments: await Promise.all(
      values.attachments.map(
        async (a) => `${a.name}: ${await (await fakePlatform.imageCompressor.read(a.file)).text()}`,
      ),
    ),
    submission: {
      ...values.submission,
      acceptedAttachments: values.submission.acceptedAttachments.map((a) => a.name),
      photoKeys: values.submission.photoKeys.map(({ file, key }) => `${byFile.get(file)} ${key}`),
    },
  };
}

beforeEach(() => {
  // Without a NIK in the session the keeper has no owner: it would load nothing, subscribe to
  // nothing and write nothing.
  fakePlatform.preferences.stored.set('nik', NIK);
  // A restored photo lives behind an object URL, which the compressor reads as it reads its own files.
  const objects = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    // Numbered by how many are stored, giving blob:restored/0, then blob:restored/1; nothing is
    // taken out of the map, so no address is used twice.
    const address = `blob:restored/${objects.size}`;
    objects.set(address, blob as Blob);
    return address;
  });
  // Taken before the spy is installed. Looked up inside the mock instead, it would be the mock
  // itself and call itself without end.
  const read = fakePlatform.imageCompressor.read;
  vi.spyOn(fakePlatform.imageCompressor, 'read').mockImplementation(async (path) => objects.get(path) ?? read(path));
});

// A keeper left listening would write into the next test's device.
afterEach(async () => {
  // Emptying the list while looping keeps a keeper from being discarded again after a later test.
  // Each discard also waits for a write under way before it removes the draft.
  for (const keeper of keepers.splice(0)) await keeper.discard();
});

describe('the kept report draft', () => {
  it('keeps the form a moment after each change and brings it back whole, scrolled where it was', async () => {
    const first = await reopen(new Backend(), 640);
    expect(first.restored).toBeUndefined();
    fill(first.holder);
    // Starts the settling delay anew, and the write that follows asks for the scroll position, 640
    // here.
    first.keeper.scrolled();
    await vi.waitFor(() => expect(keptValues()?.address).toBe('Jl. Mawar 1'));
    expect(fakePlatform.draftStore.shelf.photos.size).toBe(2);

    // This form reports a scroll position of 0 itself, so the 640 expected below can come only
    // from the draft.
    const again = await reopen();
    expect(again.restored).toEqual({ place: { scrollTop: 640, picking: null } });
    expect(await comparable(again.holder.values)).toEqual({
      ...(await comparable(first.holder.values)),
      attachments: [
        'ktp.jpg: compressed /data/cache/compressed/ktp.jpg',
        'kk.jpg: compressed /data/cache/compressed/kk.jpg',
      ],
    });
    expect(again.holder.values.signaturePng).toEqual(Uint8Array.from([137, 80, 78, 71]));
    expect(again.holder.canSubmit).toBe(true);
  });

  it('after the backend took the report and one photo, "Simpan" in the reopened form sends only the other, under its first key', async () => {
    const backend = new Backend();
    backend.refused.add('kk.jpg');
    const first = await reopen(backend);
    fill(first.holder);
    await first.holder.submitReport();
    // The report took key-1. Both photos were tried, the refused one included, and each has a key
    // of its own.
    expect(backend.sent).toEqual(['ktp.jpg key-2', 'kk.jpg key-3']);
    // Kept at once, without waiting for the form to settle: the app may be ended the next moment.
    await vi.waitFor(() => expect(keptValues()?.submission).toMatchObject({ reportId: 57, accepted: [0] }), {
      timeout: 200,
    });

    // A new backend would hand out key-1 first, so the key-3 seen below must have been carried
    // over in the draft.
    const later = new Backend();
    const again = await reopen(later);
    expect(again.holder.values.submission).toMatchObject({ reportId: 57, idempotencyKey: 'key-1', progress: null });
    // The draft names accepted photos by index, [0] here, and the restore turns that back into the
    // attachment itself.
    expect(again.holder.values.submission.acceptedAttachments).toEqual([again.holder.values.attachments[0]]);
    expect(again.holder.locked).toBe(true);
    await again.holder.submitReport();
    expect(later.creates).toBe(0);
    expect(later.sent).toEqual(['kk.jpg key-3']);
    expect(again.holder.state.kind).toBe('success');
    // Filed whole: nothing of it stays on the device.
    await vi.waitFor(() => expect(kept()).toBeUndefined());
    expect(fakePlatform.draftStore.shelf.photos.size).toBe(0);
  });

  it('after a "Simpan" with no connection, the reopened form files the same report under the same key', async () => {
    const offline = new Backend();
    offline.offline = true;
    const first = await reopen(offline);
    fill(first.holder);
    await first.holder.submitReport();
    expect(first.holder.state.kind).toBe('failure');
    // No answer leaves open whether the report was created, so that doubt is kept along with the
    // key. The 200 ms limit lies below the 400 ms settling delay, so a write that waited for the
    // timer would come too late.
    await vi.waitFor(
      () => expect(keptValues()?.submission).toMatchObject({ maybeCreated: true, idempotencyKey: 'key-1' }),
      {
        timeout: 200,
      },
    );

    const later = new Backend();
    const again = await reopen(later);
    await again.holder.submitReport();
    expect(later.createKeys).toEqual(['key-1']);
    expect(again.holder.state.kind).toBe('success');
  });

  it('keeps the form at once when the camera or gallery opens, with the section that picks', async () => {
    const { holder } = await reopen();
    holder.set('description', 'Hilang di pasar');
    // The change above has only started the 400 ms timer; noting a pick writes immediately, and
    // that write takes the description along.
    holder.notePick('photo');
    await vi.waitFor(() => expect(keptValues()?.place).toEqual({ scrollTop: 0, picking: 'photo' }), { timeout: 200 });
    expect(keptValues()?.description).toBe('Hilang di pasar');
  });

  it('removes the draft when the form is discarded, also with a change still waiting to be kept', async () => {
    const { holder, keeper } = await reopen();
    holder.set('description', 'Hilang di pasar');
    // Queues a write at once, while the change after it starts the timer, so the discard meets
    // both kinds of waiting write. The queued one finds the form discarded and returns; the timer
    // is cleared.
    holder.notePick('document');
    holder.set('address', 'Jl. Mawar 1');
    await keeper.discard();
    // Longer than the 400 ms delay, so a timer that had survived would have written the draft
    // again by now.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(kept()).toBeUndefined();
  });

  it.each([
    ['values that are no JSON', '{"version":1,'],
    ['a text where a flag belongs', '{"version":1,"multiKindMode":"yes"}'],
  ])('drops a draft with %s, with a debug line, and opens the form empty', async (_case, values) => {
    overrideConfig({ debugLog: true });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Filed under the signed-in NIK, so that the draft is refused for its content and not for its
    // owner.
    fakePlatform.draftStore.shelf.record = { owner: NIK, values, photos: [] };
    const { holder, restored } = await reopen();
    expect(restored).toBeUndefined();
    expect(holder.hasContent).toBe(false);
    expect(kept()).toBeUndefined();
    expect(debug.mock.calls.flat()).toContainEqual(expect.stringMatching(/^Report draft dropped: /));
  });

  it("keeps nothing of another NIK's draft for the one signed in now", async () => {
    const first = await reopen();
    fill(first.holder);
    await vi.waitFor(() => expect(kept()).toBeDefined());
    fakePlatform.preferences.stored.set('nik', '3201000000000009');
    const { SessionStore } = await import('../session/SessionStore');
    // Drops the session store already built, so that the next keeper reads the NIK just changed.
    SessionStore.resetForTests();
    const other = await reopen();
    expect(other.restored).toBeUndefined();
    expect(other.holder.hasContent).toBe(false);
    // The keeper calls no removal when the load returns nothing, so the foreign record has to go
    // as part of the load itself.
    expect(kept()).toBeUndefined();
  });
});
