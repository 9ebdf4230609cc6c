/** One photo of a kept draft, under an id the app chose, unique within the draft. */
export interface DraftPhoto {
  readonly id: string;
  readonly content: Blob;
}

/** The one report form being filled, as it is kept on the device between runs of the app. */
export interface Draft {
  /** The NIK that was signed in when the draft was kept; nobody else gets it back. */
  readonly owner: string;
  /** The form's state as the app wrote it out; the store does not read it. */
  readonly values: string;
  readonly photos: readonly DraftPhoto[];
}

export interface DraftStoreService {
  /** Keeps `draft` in place of the one kept before; a photo kept already under its id is not written again. */
  save(draft: Draft): Promise<void>;
  /**
   * The draft kept for `owner`, or undefined. Another owner's draft, and one that cannot be read back
   * whole, is removed on the way, with a line in the debug log for the latter.
   */
  load(owner: string): Promise<Draft | undefined>;
  /** Removes the draft and its photos; nothing of it is left on the device. */
  remove(): Promise<void>;
}
