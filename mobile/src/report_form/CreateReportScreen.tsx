/*
 * Draws the loss report form and runs its life from opening to filing. The fields read and write
 * one ReportFormHolder, and the screen follows that holder's state to lay the sending view over
 * the form, to show how the sending ended, and to close itself. A DraftKeeper beside it restores
 * earlier input on opening and is told to discard it when the reporter leaves. Pressing "Simpan"
 * runs the holder's checks, then asks for confirmation, and then submits; the outcome comes back
 * as a holder state, not as a return value. The caller's reload callback runs at most once,
 * whichever way the screen ends.
 */
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { AppButton, TitleBar, useMessageBar } from '../ui/elements';
import { CONFIRM_TITLE, ConfirmDialog } from '../ui/elements/ConfirmDialog';
import { useFieldValue } from '../ui/formState';
import { useBackHandler, useCloseScreen, useNavigator, useRouteArg, type Navigator } from '../ui/navigation';
import { useHolderEvents, useHolderState, useOwnedHolder } from '../ui/useHolder';
import { addPickedImage, AttachmentSection } from './AttachmentSection';
import {
  CITIZENSHIPS,
  GENDERS,
  HAIR_COLOURS,
  ITEM_KIND_ENTRIES,
  placeEntries,
  RELIGIONS,
  SKIN_COLOURS,
  type OptionEntry,
} from './choiceLists';
import { ConfirmSubmitDialog } from './ConfirmSubmitDialog';
import { DateField } from './DateField';
import { DraftKeeper } from './DraftKeeper';
import type { ChooserField } from './formValues';
import { FormTextField } from './FormTextField';
import {
  attachmentRequirement,
  BANK_KINDS,
  FAMILY_CARD_KIND,
  LICENCE_KIND,
  MISSING_PERSON,
  MULTI_KIND,
  MULTI_KIND_REQUIREMENT,
  PHONE_CARD_KIND,
} from '../api/records/itemKinds';
import { MULTI_KIND_TITLE, MultiKindDialog } from './MultiKindDialog';
import { OptionChooser } from './OptionChooser';
import { ReportFormHolder, type ReportFormState } from './ReportFormHolder';
import { REQUIRED_ATTACHMENTS_TITLE, RequiredAttachmentsDialog } from './RequiredAttachmentsDialog';
import type { CreateReportArg } from './routes';
import { takeRestoredPick } from './restoredPick';
import { SignatureBox } from './SignatureBox';
import { SENDING_REPORT, SubmissionProgressView } from './SubmissionProgressView';
import styles from './CreateReportScreen.module.css';

// Earliest days the date pickers offer.
const YEAR_2000 = new Date(2000, 0, 1);
/**
 * Used for the reporter's own birth date; the other date fields on this form start at YEAR_2000.
 * Months count from 0 in this constructor, so 0 is January.
 */
const YEAR_1950 = new Date(1950, 0, 1);
/** Why the fields no longer take input once the backend holds the report, while photos may still be owed. */
const LOCKED_NOTE =
  'Laporan sudah tersimpan, data tidak dapat diubah lagi. Tekan "Simpan" untuk mengirim lampiran yang belum terkirim.';
/** Why the fields no longer take input after a create whose answer was lost: the retry files what was sent. */
const MAYBE_FILED_NOTE =
  'Laporan mungkin sudah tersimpan, data tidak dapat diubah lagi. Tekan "Simpan" untuk mencoba mengirim lagi.';
/**
 * Kept outside the component so that each render passes the same object.
 */
const SIMPAN_LABEL = { fontWeight: 'var(--fw-bold)' } as const;
/** Told when the form opens as it was left, after the app was ended or the page reloaded. */
export const DRAFT_RESTORED = 'Draf laporan dipulihkan';
/** Asked when back would throw away what the reporter put in. */
export const DISCARD_QUESTION = 'Laporan belum dikirim. Buang isian formulir ini?';

function failureText(state: Extract<ReportFormState, { kind: 'failure' }>): string {
  return `${state.code} ${state.message}Terjadi kesalahan`;
}

/**
 * Reached in two ways: straight after the multi-kind dialog is confirmed, and later by tapping the
 * requirement text of the supporting attachments.
 */
function openRequiredAttachments(navigator: Navigator, holder: ReportFormHolder): void {
  navigator.showDialog(() => <RequiredAttachmentsDialog holder={holder} />, {
    dismissible: true,
    label: REQUIRED_ATTACHMENTS_TITLE,
  });
}

/**
 * Cannot be dismissed, so the dialog ends through one of its two handlers and the holder learns
 * whether the chosen kinds stand or are cancelled.
 */
function openMultiKind(navigator: Navigator, holder: ReportFormHolder): void {
  navigator.showDialog(
    (close) => (
      <MultiKindDialog
        holder={holder}
        onCancel={() => {
          close();
          holder.cancelMultiKind();
        }}
        onConfirm={() => {
          // The holder takes the confirmed kinds before the next dialog opens, because that dialog
          // is given the same holder. Closing comes before opening, so the list of required
          // attachments replaces this dialog instead of lying on top of it.
          holder.confirmMultiKind();
          close();
          openRequiredAttachments(navigator, holder);
        }}
      />
    ),
    { dismissible: false, label: MULTI_KIND_TITLE },
  );
}

/**
 * The list's reload, run once: after the "Berhasil" bar, or when the form is left while the backend holds
 * its report (or may hold it) — during the bar, with photos refused, or with the create still under way.
 */
function useFiledCallback(onFiled: CreateReportArg, holder: ReportFormHolder): () => void {
  // Both the "Berhasil" path and the unmount path end in runOnce. After a normal success the bar's
  // handler runs it first, and the unmount that follows finds this flag set and does nothing.
  const ran = useRef(false);
  const latest = useRef(onFiled);
  // Without a dependency list this runs after each render, so a late call reaches the newest
  // callback and not the one from the first render.
  useEffect(() => {
    latest.current = onFiled;
  });
  // The empty dependency list keeps this function the same across renders. The effect below
  // depends on it: a changing function would run that effect's cleanup while the form is still
  // open and could reload the list too early.
  const runOnce = useCallback(() => {
    if (ran.current) return;
    ran.current = true;
    latest.current();
  }, []);
  useEffect(
    () => () => {
      // The answer may arrive after the screen is gone, for instance when it is left during a
      // create. That works because runOnce touches refs alone and sets no React state. If the
      // holder answers false, the list is left as it is.
      void holder.holdsReportOnceSent().then((held) => {
        if (held) runOnce();
      });
    },
    [holder, runOnce],
  );
  return runOnce;
}

/**
 * Puts the sending view over the form for as long as the holder sends, so that the message bar of the
 * ending shows on the form itself. Back does nothing meanwhile: the view is a dialog that cannot be dismissed.
 */
function useSendingView(navigator: Navigator, holder: ReportFormHolder): void {
  // Holds the closer of the sending view while one is up, and null otherwise, so it also tells
  // whether a view is open.
  const close = useRef<(() => void) | null>(null);
  useHolderEvents(holder, (state) => {
    // A further loading state while the view is up must not stack a second one, hence the null
    // test.
    if (state.kind === 'loading' && close.current === null) {
      navigator.showDialog(
        (closeView) => {
          // The closer is handed over when the dialog's content is built, and is kept here for the
          // later event that ends the sending.
          close.current = closeView;
          return <SubmissionProgressView holder={holder} />;
        },
        { dismissible: false, label: SENDING_REPORT },
      );
    } else if (state.kind !== 'loading' && close.current !== null) {
      close.current();
      // Back to null, so that a retry after a failure opens the view again.
      close.current = null;
    }
  });
}

/**
 * The kept draft comes back once the form opens, scrolled to where it was; a photo handed over to an
 * app that Android restarted while the camera was open joins the section that was picking.
 */
function useKeptDraft(
  keeper: DraftKeeper,
  holder: ReportFormHolder,
  body: RefObject<HTMLDivElement | null>,
  showMessageBar: (text: string) => void,
): void {
  // Guards against opening the draft twice: should a dependency change and the effect run again, a
  // second restore could overwrite what the reporter has typed since.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void keeper.open().then((restored) => {
      // An undefined result means there was no draft to bring back; then there is no message and
      // no scrolling.
      if (restored !== undefined) {
        showMessageBar(DRAFT_RESTORED);
        // Once the restored rows are drawn, so that the column is as tall as it was.
        setTimeout(() => body.current?.scrollTo({ top: restored.place.scrollTop }), 0);
      }
      // Taken after the draft is open, because the draft's place says which section was picking.
      // With 'photo' the image goes to the missing person's photos; with anything else, or with no
      // draft, it goes to the supporting attachments.
      const pick = takeRestoredPick();
      if (pick?.path !== undefined)
        void addPickedImage(holder, pick.path, restored?.place.picking === 'photo', undefined);
    });
  }, [keeper, holder, body, showMessageBar]);
}

/** The loss report form: where, when and what was lost, the reporter's identity, photos and a signature. */
export function CreateReportScreen() {
  // The route's argument is itself the callback to run once a report is filed.
  const onFiled = useRouteArg<CreateReportArg>();
  const navigator = useNavigator();
  const closeScreen = useCloseScreen();
  const showMessageBar = useMessageBar();
  const holder = useOwnedHolder(() => new ReportFormHolder());
  const reportFiled = useFiledCallback(onFiled, holder);
  const category = useFieldValue(holder, 'category');
  const kindDetail = useFieldValue(holder, 'kindDetail');
  const signatureBase64 = useFieldValue(holder, 'signatureBase64');
  const busy = useHolderState(holder, (state) => state.kind === 'loading');
  const canSubmit = useHolderState(holder, () => holder.canSubmit);
  // A report id means the backend has confirmed the report. This chooses between the two notes
  // above the button: LOCKED_NOTE with an id, MAYBE_FILED_NOTE without one.
  const created = useFieldValue(holder, 'submission').reportId !== null;
  const unfinished = useHolderState(holder, () => holder.unfinished);
  // Set on the first success and not reset. From then on a second success is ignored, and back
  // leaves without a question.
  const closing = useRef(false);
  const body = useRef<HTMLDivElement>(null);
  // The keeper gets a function, not a number, so it reads the scroll position at the moment it
  // needs it; before the column is mounted the answer is 0.
  const keeper = useOwnedHolder(() => new DraftKeeper(holder, () => body.current?.scrollTop ?? 0));
  useSendingView(navigator, holder);
  useKeptDraft(keeper, holder, body, showMessageBar);

  // Back keeps nothing: with something filled in, the reporter is asked first.
  const leave = () => {
    // Two cases need no question: the report has been filed and the bar is still showing, or
    // nothing has been filled in. In both, the draft is discarded too, so the next opening does
    // not restore it.
    if (closing.current || !holder.hasContent) {
      void keeper.discard();
      closeScreen();
      return;
    }
    // The draft is dropped only on "Buang". "Batal" closes the dialog and leaves both form and
    // draft untouched.
    navigator.showDialog(
      (close) => (
        <ConfirmDialog
          question={DISCARD_QUESTION}
          closeLabel="Batal"
          confirmLabel="Buang"
          onClose={close}
          onConfirm={() => {
            void keeper.discard();
            closeScreen();
          }}
        />
      ),
      { dismissible: false, label: CONFIRM_TITLE },
    );
  };
  // The system back shares its handler with the title bar's arrow, so both ask the same question.
  useBackHandler(leave);

  useHolderEvents(holder, (state) => {
    // A failure leaves the form open with its input, so the reporter can press "Simpan" again.
    if (state.kind === 'failure') showMessageBar(failureText(state));
    if (state.kind === 'success' && !closing.current) {
      // The screen closes, and the list reloads, once per filed report.
      closing.current = true;
      showMessageBar('Berhasil', {
        look: 'success',
        // Closing waits until the bar has gone, so the reporter sees the confirmation on the form.
        // Back still works meanwhile, and then the unmount path of useFiledCallback takes care of
        // the reload.
        onClosed: () => {
          // Its own entry: a dialog opened during the bar must not be closed in its place.
          closeScreen();
          reportFiled();
        },
      });
    }
  });

  // Builds the choosers whose entry is simply stored under its field. The type leaves out
  // 'category', because choosing a kind can also open a dialog and goes through chooseKind.
  const chooser = (
    field: Exclude<ChooserField, 'category'>,
    label: string,
    placeholder: string,
    entries: readonly OptionEntry[],
  ) => (
    <OptionChooser
      holder={holder}
      field={field}
      label={label}
      placeholder={placeholder}
      entries={entries}
      onChoose={(entry) => holder.choose(field, entry)}
    />
  );

  // The kind is stored first, and only then is the multi-kind dialog opened; cancelling that
  // dialog therefore has to go back through the holder's cancelMultiKind.
  const chooseKind = (entry: OptionEntry) => {
    holder.chooseKind(entry);
    if (entry.text === MULTI_KIND) openMultiKind(navigator, holder);
  };

  // The first failed check comes back as the text to show, and undefined means that all passed.
  // One refusal is shown at a time, and the confirmation is not reached until none is left.
  const press = () => {
    const refusal = holder.firstFailedCheck();
    if (refusal !== undefined) {
      showMessageBar(refusal);
      return;
    }
    // Nothing is sent before the reporter confirms. The promise of submitReport is not awaited
    // here, since loading, success and failure reach the screen through the holder's events.
    navigator.showDialog(
      (close) => <ConfirmSubmitDialog onClose={close} onConfirm={() => void holder.submitReport()} />,
      {
        dismissible: false,
        label: CONFIRM_TITLE,
      },
    );
  };

  // Both values follow the chosen kind, so they are worked out anew on each render and cannot lag
  // behind the category.
  const requirement = attachmentRequirement(category);
  const missingPerson = category === MISSING_PERSON;

  // The chosen kind decides which extra rows appear: bank, licence, family card and phone card
  // details, or the whole missing-person block with its own photo section. The kindDetail row
  // shows once it has text and cannot be edited there. The requirement text can be tapped only
  // when it is MULTI_KIND_REQUIREMENT. "Simpan" gets no press handler while the holder says it
  // cannot submit, and the note above it explains a form whose sending is unfinished.
  return (
    <div className={styles.screen}>
      <TitleBar title="Formulir SPKT Kehilangan" onBack={leave} />
      <div className={styles.body} ref={body} onScroll={() => keeper.scrolled()}>
        {chooser('location', 'Lokasi Kejadian', 'Pilih lokasi kejadian', placeEntries())}
        <DateField holder={holder} field="eventDate" label="Waktu Kejadian" earliest={YEAR_2000} />
        <OptionChooser
          holder={holder}
          field="category"
          label="Jenis Kehilangan"
          placeholder="Pilih Barang"
          entries={ITEM_KIND_ENTRIES}
          onChoose={chooseKind}
        />
        {BANK_KINDS.includes(category) && (
          <>
            <FormTextField holder={holder} field="bankName" label="Nama Bank" />
            <FormTextField holder={holder} field="accountNumber" label="No Rekening" />
          </>
        )}
        {category === LICENCE_KIND && <FormTextField holder={holder} field="licenceNumber" label="No SIM" />}
        {category === FAMILY_CARD_KIND && <FormTextField holder={holder} field="familyCardNumber" label="No KK" />}
        {category === PHONE_CARD_KIND && <FormTextField holder={holder} field="cardNumber" label="No Kartu" />}
        {kindDetail !== '' && (
          <FormTextField holder={holder} field="kindDetail" label="Detail Hilang" enabled={false} />
        )}
        {missingPerson && (
          <>
            <FormTextField holder={holder} field="personName" label="Nama Orang Hilang" />
            <FormTextField holder={holder} field="personBirthPlace" label="Tempat lahir Orang Hilang" />
            <DateField
              holder={holder}
              field="personBirthDate"
              label="Tanggal Lahir Orang Hilang"
              earliest={YEAR_2000}
            />
            <DateField
              holder={holder}
              field="personLastSeen"
              label="Tanggal Terakhir Terlihat"
              earliest={YEAR_2000}
              withTime
            />
            {chooser('personReligion', 'Agama Orang Hilang', 'Pilih Agama', RELIGIONS)}
            <FormTextField holder={holder} field="personProfession" label="Pekerjaan Orang Hilang" />
            <FormTextField holder={holder} field="personAddress" label="Alamat Orang Hilang" />
            {chooser('personGender', 'Jenis Kelamin Orang Hilang', 'Pilih Jenis Kelamin', GENDERS)}
            <div className={styles.after24}>
              <FormTextField holder={holder} field="personHeight" label="Tinggi Badan Orang Hilang" />
            </div>
            <FormTextField holder={holder} field="personWeight" label="Berat Badan Orang Hilang" />
            {chooser('personHairColour', 'Warna Rambut Orang Hilang', 'Pilih Warna Rambut', HAIR_COLOURS)}
            {chooser('personSkinColour', 'Warna Kulit Orang Hilang', 'Pilih Warna Kulit', SKIN_COLOURS)}
            <div className={styles.after24}>
              <FormTextField holder={holder} field="personSpecialMarks" label="Tanda khusus Orang Hilang" />
            </div>
          </>
        )}
        <FormTextField holder={holder} field="description" label="Keterangan Hilang" />
        <div className={styles.after20}>
          <AttachmentSection
            holder={holder}
            title="Lampiran Pendukung"
            requirement={requirement}
            photo={false}
            {...(requirement === MULTI_KIND_REQUIREMENT
              ? { onRequirementTap: () => openRequiredAttachments(navigator, holder) }
              : {})}
          />
        </div>
        {missingPerson && (
          <div className={styles.after20}>
            <AttachmentSection holder={holder} title="Lampirkan Foto" requirement="Orang Hilang" photo />
          </div>
        )}
        <div className={styles.after20}>
          <FormTextField holder={holder} field="nik" label="NIK KTP Anda" />
        </div>
        <FormTextField holder={holder} field="fullname" label="Nama Lengkap" />
        {chooser('gender', 'Jenis Kelamin', 'Pilih Jenis Kelamin', GENDERS)}
        <FormTextField holder={holder} field="profession" label="Pekerjaan" />
        {chooser('religion', 'Agama', 'Pilih Agama', RELIGIONS)}
        <FormTextField holder={holder} field="birthPlace" label="Tempat Lahir" />
        <DateField holder={holder} field="birthDate" label="Tanggal Lahir" earliest={YEAR_1950} />
        {chooser('citizenship', 'Kewarganegaraan', 'Pilih Kewarganegaraan', CITIZENSHIPS)}
        <FormTextField holder={holder} field="phone" label="No Telp/Wa" />
        <FormTextField holder={holder} field="address" label="Alamat" />
        <div className={styles.signatureHeading}>
          <h2 className={styles.signatureTitle}>
            Tanda Tangan Digital<span className={styles.required}>{' *'}</span>
          </h2>
          <p className={styles.signatureHint}>(buat tanda tangan di bawah ini lalu pilih &apos;Lanjutkan&apos;)</p>
        </div>
        <SignatureBox holder={holder} />
        {signatureBase64 !== null && (
          <div className={styles.keptSignature}>
            <img src={`data:image/png;base64,${signatureBase64}`} alt="Tanda tangan tersimpan" />
          </div>
        )}
        <div className={styles.submit}>
          {unfinished && <p className={styles.lockedNote}>{created ? LOCKED_NOTE : MAYBE_FILED_NOTE}</p>}
          <AppButton
            label="Simpan"
            height={48}
            labelStyle={SIMPAN_LABEL}
            busy={busy}
            onPress={canSubmit ? press : undefined}
          />
        </div>
      </div>
    </div>
  );
}
