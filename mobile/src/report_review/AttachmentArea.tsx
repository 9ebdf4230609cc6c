import { useState } from 'react';
import type { ReportAttachment } from '../api/records/ReportAttachment';
import { BrokenImageIcon } from '../ui/elements';
import styles from './AttachmentArea.module.css';

const KTP_OR_KK = '(Lampirkan KTP atau KK)';

/**
 * What a report of each kind should have attached, as the detail names it. Compared with
 * "missing_stuff" exactly, so a kind followed by the form's detail text matches none.
 */
const REQUIREMENTS: ReadonlyMap<string, string> = new Map([
  ['KTP', '(Lampirkan KK)'],
  ['KARTU SELULER', KTP_OR_KK],
  ['AKTE KELAHIRAN', KTP_OR_KK],
  ['SIM', KTP_OR_KK],
  ['BPJS', KTP_OR_KK],
  ['PASSPOR', KTP_OR_KK],
  ['NPWP', KTP_OR_KK],
  ['SURAT DOMISILI', KTP_OR_KK],
  ['KARTU PENSIUN', KTP_OR_KK],
  ['SK PEGAWAI', KTP_OR_KK],
  ['ATM', '(Lampirkan Buku Tabungan atau KTP)'],
  ['BUKU TABUNGAN', '(Lampirkan ATM/KTP)'],
  ['ORANG HILANG', '(Lampirkan Foto)'],
  ['KARTU KELUARGA', '(Lampirkan KTP atau Akte kelahiran)'],
  ['IJASAH', '(Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan Ijasah)'],
  ['SURAT NIKAH', '(Surat keterangan dari Departemen Agama\nyang mengeluarkan Surat Nikah)'],
  ['BUKU RAPORT', '(Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan \nBuku Raport atau Ijasah)'],
  ['TRANSKIP NILAI', '(Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan \nTranskip Nilai atau Ijasah)'],
  ['SKHUN', '(Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan \nSKHUN atau Ijasah)'],
]);

/** The requirement line under "Lampiran Pendukung"; the empty text for any other "missing_stuff". */
export function detailAttachmentRequirement(missingStuff: string | undefined): string {
  return (missingStuff !== undefined && REQUIREMENTS.get(missingStuff)) || '';
}

/** Only what the strip shows of an attachment. */
export type AttachmentCopy = Pick<ReportAttachment, 'name' | 'file' | 'type'>;

export interface AttachmentAreaProps {
  missingStuff: string | undefined;
  attachments: readonly AttachmentCopy[];
  onOpen: (file: string) => void;
}

/** The heading with the kind's requirement, and the photographs as a strip of thumbnails. */
export function AttachmentArea({ missingStuff, attachments, onOpen }: AttachmentAreaProps) {
  return (
    <section className={styles.area} aria-label="Lampiran Pendukung">
      <p className={styles.heading}>
        <span className={styles.title}>{'Lampiran Pendukung\n'}</span>
        <span className={styles.requirement}>{detailAttachmentRequirement(missingStuff)}</span>
      </p>
      {attachments.length > 0 && (
        <ul className={styles.strip}>
          {attachments.map((attachment, index) => (
            <li key={index}>
              <Thumbnail file={attachment.file ?? ''} index={index} onOpen={onOpen} />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function Thumbnail({ file, index, onOpen }: { file: string; index: number; onOpen: (file: string) => void }) {
  const [failed, setFailed] = useState(false);
  return (
    <button type="button" className={styles.thumbnail} aria-label={`Lampiran ${index + 1}`} onClick={() => onOpen(file)}>
      {failed ? (
        <BrokenImageIcon size={24} color="var(--c-muted)" />
      ) : (
        <img className={styles.image} src={file} alt="" width={54} height={54} loading="lazy" onError={() => setFailed(true)} />
      )}
    </button>
  );
}
