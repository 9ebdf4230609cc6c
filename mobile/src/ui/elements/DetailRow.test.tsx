/*
 * Checks what one row draws for its value, mode and note, and when its buttons appear and what
 * they do. The text cases read the row's paragraphs in order (label, value, note), so a missing
 * part shows as a shorter list. The confirm cases also depend on the officer flag, which is set
 * outside the component before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCurrentOfficerFlag } from '../../session/officerRole';
import { openScreen } from '../../testing/screenHarness';
import { DetailRow } from './DetailRow';

// The flag outlives a render, so a case that sets it would otherwise leak into the next.
afterEach(() => setCurrentOfficerFlag(undefined));

const texts = (container: HTMLElement) => [...container.querySelectorAll('p')].map((p) => p.textContent);

describe('DetailRow', () => {
  it.each([
    ['a text as it is', 'Jl. Melati 1', 'Jl. Melati 1'],
    ['another value as JSON', { id: 3 }, '{"id":3}'],
    ['a number as JSON', 17, '17'],
    ['nothing for null', null, undefined],
    ['nothing for an absent value', undefined, undefined],
  ])('shows %s', (_, value, shown) => {
    const { container } = render(<DetailRow label="Alamat" value={value} />);
    expect(texts(container)).toEqual(shown === undefined ? ['Alamat'] : ['Alamat', shown]);
  });

  it('draws the actions it is given beside the text', () => {
    render(<DetailRow label="Dokumen" value="Surat" actions={<button type="button">Buka</button>} />);
    expect(screen.getByRole('button', { name: 'Buka' })).toBeTruthy();
  });

  // Only the first two strings have words of their own; 7 and undefined fall through to
  // "Disetujui". The trailing newline is part of the expected text.
  it.each([
    ['reject', 'Ditolak\n'],
    ['pending', 'Menunggu\n'],
    ['approve', 'Disetujui\n'],
    ['anything else', 'Disetujui\n'],
    [7, 'Disetujui\n'],
    [undefined, 'Disetujui\n'],
  ])('in the status row shows %j as %j', (status, word) => {
    const { container } = render(<DetailRow label="Status Laporan" mode="ada" value={status} />);
    expect(texts(container)).toEqual(['Status Laporan', word]);
  });

  it.each<{ mode: 'ada' | 'qr' | undefined; note: string | undefined; shown: boolean }>([
    { mode: 'ada', note: 'Buat laporan ulang:\nfoto buram', shown: true },
    { mode: 'qr', note: 'Nomor surat 12/2024', shown: true },
    { mode: 'ada', note: '', shown: false },
    { mode: 'ada', note: undefined, shown: false },
    { mode: undefined, note: 'a plain row has no note', shown: false },
  ])('in mode $mode shows the note $note: $shown', ({ mode, note, shown }) => {
    const { container } = render(<DetailRow label="L" mode={mode} value="pending" note={note} />);
    // Label and value draw one paragraph each here, since "pending" gives "Menunggu" in the status
    // row and is shown as it stands in the others; a note makes the third.
    expect(texts(container).length).toBe(shown ? 3 : 2);
    if (shown) expect(texts(container)[2]).toBe(note);
  });

  // Both conditions must hold: flag 1 or 2, and a report still pending. The last two rows keep a
  // deciding flag and change only the status.
  it.each<{ flag: string | undefined; status: unknown; offered: boolean }>([
    { flag: '1', status: 'pending', offered: true },
    { flag: '2', status: 'pending', offered: true },
    { flag: '0', status: 'pending', offered: false },
    { flag: '9', status: 'pending', offered: false },
    { flag: undefined, status: 'pending', offered: false },
    { flag: '1', status: 'approve', offered: false },
    { flag: '2', status: 'reject', offered: false },
  ])('"Konfirmasi" with the officer flag $flag on a report $status: $offered', ({ flag, status, offered }) => {
    setCurrentOfficerFlag(flag);
    const onConfirm = vi.fn();
    render(<DetailRow label="Status Laporan" mode="ada" value={status} onConfirm={onConfirm} />);
    // The query gives null instead of throwing, so absence can be asserted; the click is then
    // skipped and onConfirm must stay at zero calls.
    const button = screen.queryByRole('button', { name: 'Konfirmasi' });
    expect(button !== null).toBe(offered);
    if (button) fireEvent.click(button);
    expect(onConfirm).toHaveBeenCalledTimes(offered ? 1 : 0);
  });

  it.each([
    ['its address', 'https://pelamu.test/files/ab12/laporan.pdf', 'https://pelamu.test/files/ab12/laporan.pdf'],
    ['an address beginning with "www" as http', 'www.pelamu.test/surat.pdf', 'http://www.pelamu.test/surat.pdf'],
  ])('the "Dokumen" button opens %s outside the app', async (_, address, opened) => {
    openScreen(<DetailRow label="Dokumen" value="PDF laporan telah terbit" documentAddress={address} documentButton />);
    fireEvent.click(screen.getByRole('button', { name: 'Dokumen' }));
    // The click gives the test nothing to await, so a short real delay inside act leaves time for
    // the opening to finish.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // Comparing the whole list also proves that the link was opened exactly once.
    expect(globalThis.fakePlatform.urlLauncher.opened).toEqual([opened]);
  });
});
