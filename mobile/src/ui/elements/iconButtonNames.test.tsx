/*
 * Renders shared controls one at a time and checks that their icon-only button has an accessible
 * name which does not come from the icon. Each table row gives the element, the expected name and,
 * where the control must change state first, the name of a button to press. One test body then
 * finds the button by role and name and inspects its content.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../testing/screenHarness';
import { DetailRow } from './DetailRow';
import { PersonIcon } from './icons';
import { QuestionDialogHead } from './QuestionDialogHead';
import { TextField } from './TextField';
import { TitleBar } from './TitleBar';

const nothing = () => undefined;

/**
 * The value is fixed and edits are ignored, because TextField keeps the visibility of a secret in
 * its own state.
 */
function PasswordField() {
  return <TextField label="Password" hint="Password" value="rahasia" onChange={nothing} icon={<PersonIcon />} secret />;
}

// The shared controls that show only an icon: TalkBack reads the name they are given, or nothing at all.
describe('icon-only buttons', () => {
  it.each<{ control: string; element: ReactElement; pressFirst?: string; name: string }>([
    {
      control: 'the back arrow of the title bar',
      element: <TitleBar title="Detail Laporan" onBack={nothing} />,
      name: 'Kembali',
    },
    {
      control: 'the close icon of a question',
      element: <QuestionDialogHead title="Apakah anda yakin ?" onClose={nothing} />,
      name: 'Tutup',
    },
    { control: 'the eye of a hidden password', element: <PasswordField />, name: 'Tampilkan Password' },
    {
      control: 'the eye of a shown password',
      element: <PasswordField />,
      pressFirst: 'Tampilkan Password',
      name: 'Sembunyikan Password',
    },
    {
      control: 'the document button of a detail row',
      element: (
        <DetailRow
          label="Dokumen"
          value="PDF laporan telah terbit"
          documentAddress="https://contoh.test/surat.pdf"
          documentButton
        />
      ),
      name: 'Dokumen',
    },
  ])(
    '$control is a button named "$name", its icon hidden, with no unnamed button beside it',
    ({ element, pressFirst, name }) => {
      openScreen(element);
      // A secret field starts hidden, so one click shows the text and the toggle's name changes
      // from "Tampilkan Password" to "Sembunyikan Password".
      if (pressFirst !== undefined) fireEvent.click(screen.getByRole('button', { name: pressFirst }));
      // Throws unless exactly one button has this name.
      const button = screen.getByRole('button', { name });
      // With no text inside, the name has to come from an attribute such as aria-label.
      expect(button.textContent).toBe('');
      expect(within(button).queryAllByRole('img')).toEqual([]);
      // A button without an svg yields undefined here and fails as well.
      expect(button.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
      // A string name is matched exactly, so the empty one finds buttons that have no accessible
      // name.
      expect(screen.queryAllByRole('button', { name: '' })).toEqual([]);
    },
  );
});
