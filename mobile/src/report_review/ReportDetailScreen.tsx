import { useEffect, useRef, useState } from 'react';
import { formatDay } from '../api/parseTimestamp';
import { MISSING_PERSON } from '../api/records/itemKinds';
import type { ReportDetail } from '../api/records/ReportDetail';
import { platform } from '../platform';
import { currentOfficerFlag, isDecidingOfficer } from '../session/officerRole';
import { NOT_FOUND_IMAGE } from '../ui/assets';
import { DetailRow } from '../ui/elements/DetailRow';
import { TitleBar, useMessageBar } from '../ui/elements';
import { useNavigator, useRouteArg } from '../ui/navigation';
import { onReportsChanged } from '../ui/reportsChanged';
import { useHolderEvents, useHolderState, useOwnedHolder } from '../ui/useHolder';
import { AttachmentArea, type AttachmentCopy } from './AttachmentArea';
import { DECISION_TITLE, DecisionDialog, type CommentDraft } from './DecisionDialog';
import { DetailPlaceholder } from './DetailPlaceholder';
import { PhotoViewer } from './PhotoViewer';
import { ReportDetailHolder, type ReportDetailState } from './ReportDetailHolder';
import type { ReportDetailArgs } from './routes';
import styles from './ReportDetailScreen.module.css';

/** One report with everything the backend holds of it; deciding officers may approve or reject it here. */
export function ReportDetailScreen() {
  const { id, onChanged } = useRouteArg<ReportDetailArgs>();
  const holder = useOwnedHolder(() => new ReportDetailHolder());
  const state = useHolderState(holder);
  const navigator = useNavigator();
  const showMessageBar = useMessageBar();
  const [viewing, setViewing] = useState<string | undefined>(undefined);

  const fetched = useRef(false);
  useEffect(() => {
    // Once per screen, also when React mounts it twice to check it.
    if (fetched.current) return;
    fetched.current = true;
    void holder.fetchDetail(id);
  }, [holder, id]);
  // A decision that comes by push, or while the app was away, is read at once. While a request of
  // the screen's own runs (the officer's decision among them) it reads the report anyway.
  useEffect(() => {
    const reload = () => {
      if (holder.state.kind !== 'loading') void holder.fetchDetail(id);
    };
    const stopSignal = onReportsChanged(reload);
    const stopResume = platform().appLifecycle.onResume(reload);
    return () => {
      stopSignal();
      stopResume();
    };
  }, [holder, id]);

  useHolderEvents(holder, (next) => {
    if (next.kind === 'failure') showMessageBar('Terjadi kesalahan');
  });

  // The back arrow refreshes the list the report came from; the system back just leaves.
  const back = () => {
    navigator.pop();
    onChanged();
  };

  return (
    <div className={styles.screen}>
      <TitleBar title="Detail Laporan" onBack={back} />
      {/* Focusable, so that a report without buttons can still be scrolled without touch. */}
      <div className={styles.body} role="region" aria-label="Isi laporan" tabIndex={0}>
        {state.kind === 'success' ? (
          <SuccessView state={state} holder={holder} routeId={id} onViewPhoto={setViewing} />
        ) : (
          <DetailPlaceholder />
        )}
      </div>
      {viewing !== undefined && <PhotoViewer address={viewing} caption="" onClose={() => setViewing(undefined)} />}
    </div>
  );
}

/**
 * Narrowed once here, so the components below can read state.value without testing kind again.
 * Objects of this type also serve as keys for the comment drafts.
 */
type SuccessState = Extract<ReportDetailState, { kind: 'success' }>;

interface SuccessViewProps {
  state: SuccessState;
  holder: ReportDetailHolder;
  /** The id the screen was opened with; the decision falls back on it when the report lacks its own. */
  routeId: string;
  onViewPhoto: (file: string) => void;
}

function SuccessView({ state, holder, routeId, onViewPhoto }: SuccessViewProps) {
  const report = state.value.data?.report;
  if (report === undefined) return <EmptyView />;
  return (
    <div className={styles.report}>
      <StatusRow report={report} state={state} holder={holder} routeId={routeId} />
      {showsDocumentRow(report.status, currentOfficerFlag()) && (
        <DetailRow label="Dokumen" value="PDF laporan telah terbit" documentAddress={report.file} documentButton />
      )}
      <DetailRow label="Lokasi Kehilangan" value={report.location} />
      <DetailRow label="Waktu Kejadian" value={report.eventAt && formatDay(report.eventAt)} />
      <DetailRow label="Barang Hilang" value={report.missingStuff} />
      {report.missingStuff === MISSING_PERSON && <MissingPersonRows report={report} />}
      <DetailRow label="Keterangan Hilang" value={report.description} />
      {report.attachments !== undefined && (
        <>
          <AttachmentArea
            missingStuff={report.missingStuff}
            attachments={attachmentCopies(report)}
            onOpen={onViewPhoto}
          />
          <hr className={styles.separator} />
        </>
      )}
      <DetailRow label="NIK KTP Anda" value={report.nik} />
      <DetailRow label="Nama Lengkap" value={report.fullname} />
      <DetailRow label="Pekerjaan" value={report.profession} />
      <DetailRow label="Agama" value={report.religion} />
      <DetailRow label="Tempat Lahir" value={report.birthPlace} />
      <DetailRow label="Tanggal Lahir" value={report.birthAt && formatDay(report.birthAt)} />
      <DetailRow label="No Telp/Wa" value={report.phone} />
      <DetailRow label="Address" value={report.address} />
    </div>
  );
}

/** The document row: for a decided, approved report, and always for a deciding officer. */
function showsDocumentRow(status: unknown, officerFlag: string | undefined): boolean {
  // The test names the statuses that hide the row, so "approve" shows it and so does any other
  // value, undefined included. For "pending" or "reject" the left side is false and the officer
  // flag alone decides.
  return (status !== 'reject' && status !== 'pending') || isDecidingOfficer(officerFlag);
}

/** "Buat laporan ulang:" and the officer's comment under a refusal that came with one. */
function statusNote(report: Pick<ReportDetail, 'status' | 'comment'>): string {
  return report.status === 'reject' && report.comment !== undefined && report.comment !== ''
    ? `Buat laporan ulang:\n${report.comment}`
    : '';
}

// Each success draws the status row anew, and a new row starts with an empty comment.
const drafts = new WeakMap<SuccessState, CommentDraft>();

/**
 * Looks the draft up by the identity of the state object, so redraws and reopened dialogs under
 * the same state share one draft and the text in it. The weak key lets a replaced state be
 * collected together with its draft.
 */
function draftOf(state: SuccessState): CommentDraft {
  let draft = drafts.get(state);
  if (!draft) {
    draft = { text: '' };
    drafts.set(state, draft);
  }
  return draft;
}

interface StatusRowProps {
  report: ReportDetail;
  state: SuccessState;
  holder: ReportDetailHolder;
  routeId: string;
}

function StatusRow({ report, state, holder, routeId }: StatusRowProps) {
  const navigator = useNavigator();
  const id = report.id === undefined ? routeId : String(report.id);
  const reporterToken = String(report.createdBy?.fcmToken ?? null);
  const confirm = () => {
    const draft = draftOf(state);
    navigator.showDialog(
      (close) => (
        <DecisionDialog
          draft={draft}
          onClose={close}
          onDecide={(decision, comment) => void holder.decideReport(comment, id, decision, reporterToken)}
        />
      ),
      { dismissible: false, label: DECISION_TITLE },
    );
  };
  return (
    <DetailRow label="Status Laporan" mode="ada" value={report.status} note={statusNote(report)} onConfirm={confirm} />
  );
}

function MissingPersonRows({ report }: { report: ReportDetail }) {
  return (
    <>
      <DetailRow label="Nama Orang Hilang" value={report.missingPersonName} />
      <DetailRow label="Tempat Lahir Orang Hilang" value={report.missingPersonBirthPlace} />
      <DetailRow label="Tanggal Lahir Orang Hilang" value={report.missingPersonBirthDate} />
      <DetailRow label="Agama Orang Hilang" value={report.missingPersonReligion} />
      <DetailRow label="Pekerjaan Orang Hilang" value={report.missingPersonProfession} />
      <DetailRow label="Alamat Orang Hilang" value={report.missingPersonAddress} />
      <DetailRow label="Jenis Kelamin Orang Hilang" value={report.missingPersonGender} />
      <DetailRow label="Tinggi Badan Orang Hilang" value={report.missingPersonHeight} />
      <DetailRow label="Berat Badan Orang Hilang" value={report.missingPersonWeight} />
      <DetailRow label="Warna Rambut Orang Hilang" value={report.missingPersonHairColor} />
      <DetailRow label="Warna Kulit Orang Hilang" value={report.missingPersonSkinColor} />
      <DetailRow label="Tanda Khusus Orang Hilang" value={report.missingPersonSign} />
    </>
  );
}

/** The strip's own copies of the attachments, made each time the report is drawn. */
function attachmentCopies(report: ReportDetail): AttachmentCopy[] {
  // Carries over just these three fields. The caller skips a report without attachments, but an
  // empty list still draws the area and its separator.
  return (report.attachments ?? []).map(({ name, file, type }) => ({ name, file, type }));
}

/**
 * The empty alt text marks the picture as decoration, leaving the sentence below it to carry the
 * message for screen readers.
 */
function EmptyView() {
  return (
    <div className={styles.empty}>
      <img className={styles.emptyImage} src={NOT_FOUND_IMAGE} alt="" />
      <p className={styles.emptyText}>Tidak menemukan data laporan kehilangan</p>
    </div>
  );
}
