import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { openScreen } from '../testing/screenHarness';
import { TitleBar } from '../ui/elements';
import { AttachmentArea } from './AttachmentArea';
import { PhotoViewer } from './PhotoViewer';

const PHOTOS = [
  { name: 'ktp', file: 'https://contoh.test/files/ktp.jpg', type: 'image' },
  { name: 'kk', file: 'https://contoh.test/files/kk.jpg', type: 'image' },
];

/** The detail's part that matters here: a back arrow, the strip, and the viewer over them. */
function Detail() {
  const [viewing, setViewing] = useState<string | undefined>(undefined);
  return (
    <>
      <TitleBar title="Detail Laporan" onBack={() => undefined} />
      <AttachmentArea missingStuff="KTP" attachments={PHOTOS} onOpen={setViewing} />
      {viewing !== undefined && <PhotoViewer address={viewing} onClose={() => setViewing(undefined)} />}
    </>
  );
}

describe('the photo viewer', () => {
  it('takes focus from the thumbnail that opened it, keeps Tab inside itself, and hands focus back when a tap closes it', async () => {
    const user = userEvent.setup();
    openScreen(<Detail />);
    const second = screen.getByRole('button', { name: 'Lampiran 2' });
    await user.click(second);
    const viewer = screen.getByRole('dialog', { name: 'Foto lampiran' });
    expect(document.activeElement).toBe(viewer);

    // Nothing in the viewer takes focus, so nothing under it may either: not the back arrow, not the strip.
    await user.tab();
    expect(document.activeElement).toBe(viewer);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(viewer);

    await user.click(viewer);
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(second));
  });
});
