import { debugPrint } from '../debugLog';
import { errorText } from '../errorText';
import { platform } from '../platform';
import { SessionStore } from '../session/SessionStore';
import { ITEM_KINDS } from '../api/records/itemKinds';
import { readDraft, UnreadableDraft, writeDraft, type DraftPlace } from './draftValues';
import type { PickingSection, SubmissionValues } from './formValues';
import { emptyReportForm, type ReportFormHolder } from './ReportFormHolder';

/** Typing settles this long before the form is written out again. */
export const DRAFT_SAVE_DELAY_MS = 400;

/** What the form was when it was opened from a kept draft. */
export interface RestoredDraft {
  readonly place: DraftPlace;
}

function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** What must reach the device at once: after it, "Simpan" must carry on with the same report. */
function milestone(s: SubmissionValues): string {
  return JSON.stringify([s.reportId, s.idempotencyKey, s.maybeCreated, s.acceptedAttachments.length, s.photoKeys]);
}

/**
 * Keeps the one report form being filled on the device, so that the app ended by Android, a reload or
 * a lost connection loses nothing of it: the form is written out a moment after each change, at once
 * when the camera or gallery opens and when the backend takes the report or a photo. It belongs to the
 * signed-in NIK; it goes when the report is filed or the form is discarded.
 */
export class DraftKeeper {
  private owner: string | undefined;
  private opening: Promise<RestoredDraft | undefined> | undefined;
  /** No more changes are heard; what waits is still written. */
  private stopped = false;
  /** The form was discarded or filed: nothing more is written. */
  private discarded = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();
  private writeQueued = false;
  private picking: PickingSection | null = null;
  private lastMilestone = '';
  /** Each compressed image's id in the draft: a photo kept already is not written again. */
  private readonly photoIds = new Map<string, string>();
  /** Each image's content, read once: the form may free its address before the last write. */
  private readonly contents = new Map<string, Promise<Blob>>();
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    private readonly holder: ReportFormHolder,
    private readonly scrollTop: () => number,
  ) {}

  /**
   * Brings the kept draft of the signed-in NIK back into the form, and from then on keeps the form. Once
   * per keeper; undefined when there was no draft to restore.
   */
  open(): Promise<RestoredDraft | undefined> {
    this.opening ??= this.restore();
    return this.opening;
  }

  /** The form was scrolled. */
  scrolled(): void {
    this.later();
  }

  /** The reporter discarded the form: nothing of it stays. */
  async discard(): Promise<void> {
    this.discarded = true;
    this.stop();
    await this.writing;
    await platform().draftStore.remove();
  }

  /** The screen is gone without a discard (the session ended, say): what is still waiting is written. */
  dispose(): void {
    if (this.stopped) return;
    const pending = this.timer !== undefined;
    this.stop();
    if (pending) this.write();
  }

  private async restore(): Promise<RestoredDraft | undefined> {
    const store = platform().draftStore;
    let restored: RestoredDraft | undefined;
    try {
      this.owner = (await SessionStore.instance()).read('nik');
      const draft = this.owner === undefined ? undefined : await store.load(this.owner);
      if (draft !== undefined && !this.stopped && !this.holder.hasContent) {
        const addresses = new Map<string, string>();
        for (const photo of draft.photos) {
          const address = URL.createObjectURL(photo.content);
          addresses.set(photo.id, address);
          this.photoIds.set(address, photo.id);
          this.contents.set(address, Promise.resolve(photo.content));
        }
        try {
          const read = readDraft(draft.values, emptyReportForm(), ITEM_KINDS.length, (id) => addresses.get(id));
          this.holder.restore(read.values);
          restored = { place: read.place };
        } catch (error) {
          if (!(error instanceof UnreadableDraft)) throw error;
          debugPrint(`Report draft dropped: ${error.message}`);
          for (const address of addresses.values()) URL.revokeObjectURL(address);
          await store.remove();
        }
      }
    } catch (error) {
      debugPrint(`Report draft not restored : ${errorText(error)}`);
    }
    if (this.stopped || this.owner === undefined) return restored;
    this.lastMilestone = milestone(this.holder.values.submission);
    this.unsubscribe.push(
      this.holder.subscribe((state) => {
        if (state.kind === 'success') return void this.discard();
        const now = milestone(state.values.submission);
        if (now === this.lastMilestone) return this.later();
        this.lastMilestone = now;
        this.write();
      }),
      this.holder.onPick((section) => {
        this.picking = section;
        if (section !== null) this.write();
        else this.later();
      }),
    );
    return restored;
  }

  private later(): void {
    if (this.stopped || this.owner === undefined) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.write(), DRAFT_SAVE_DELAY_MS);
  }

  /** Writes the form as it is when the write begins; writes go one after another, a waiting one stands for all. */
  private write(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.writeQueued) return;
    this.writeQueued = true;
    this.writing = this.writing.then(async () => {
      this.writeQueued = false;
      const owner = this.owner;
      if (this.discarded || owner === undefined) return;
      try {
        const written = await writeDraft(
          this.holder.values,
          { scrollTop: this.scrollTop(), picking: this.picking },
          (file) => this.photoId(file),
          (file) => this.content(file),
        );
        await platform().draftStore.save({ owner, ...written });
      } catch (error) {
        debugPrint(`Report draft not kept : ${errorText(error)}`);
      }
    });
  }

  private content(file: string): Promise<Blob> {
    let content = this.contents.get(file);
    if (content === undefined) {
      content = platform().imageCompressor.read(file);
      // A failed read is tried again by the next write.
      content.catch(() => this.contents.delete(file));
      this.contents.set(file, content);
    }
    return content;
  }

  private photoId(file: string): string {
    let id = this.photoIds.get(file);
    if (id === undefined) {
      id = randomId();
      this.photoIds.set(file, id);
    }
    return id;
  }

  private stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    for (const unsubscribe of this.unsubscribe.splice(0)) unsubscribe();
  }
}
