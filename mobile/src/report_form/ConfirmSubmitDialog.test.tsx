/*
 * Opens the question through the real navigator's showDialog and checks what each way out does:
 * two buttons only close it, a tap beside it does nothing, and "Lanjutkan" closes it and starts
 * the sending.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { openScreen } from '../testing/screenHarness';
import { ConfirmSubmitDialog } from './ConfirmSubmitDialog';

/**
 * Hands the dialog the navigator's own close, so a test sees it really leave the page.
 */
function open() {
  const onConfirm = vi.fn();
  const navigator = openScreen(<input aria-label="Alamat" />);
  act(() =>
    navigator.showDialog((close) => <ConfirmSubmitDialog onClose={close} onConfirm={onConfirm} />, {
      label: 'Apakah anda yakin ?',
    }),
  );
  return { onConfirm, dialog: within(screen.getByRole('dialog', { name: 'Apakah anda yakin ?' })) };
}

/**
 * Waits, as a closed dialog may stay on the page for its transition.
 */
const gone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

describe('ConfirmSubmitDialog', () => {
  it('asks its question', () => {
    const { dialog } = open();
    expect(dialog.getByRole('heading').textContent).toBe('Apakah anda yakin ?');
    expect(dialog.getByText('Data sudah di inputkan dengan benar?')).toBeTruthy();
  });

  it.each(['Kembali', 'Tutup'])('"%s" closes it and sends nothing', async (name) => {
    const user = userEvent.setup();
    const { dialog, onConfirm } = open();
    await user.click(dialog.getByRole('button', { name }));
    await gone();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('stays open on a tap outside', async () => {
    const user = userEvent.setup();
    open();
    await user.click(screen.getByRole('dialog').parentElement as HTMLElement);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('"Lanjutkan" closes it at once, starts the sending once and takes the focus away', async () => {
    const user = userEvent.setup();
    const { dialog, onConfirm } = open();
    const lanjutkan = dialog.getByRole('button', { name: 'Lanjutkan' });
    lanjutkan.focus();
    await user.click(lanjutkan);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Checked before the dialog is gone: a button already removed from the page could not hold the
    // focus anyway, and the test would prove nothing about the blur.
    expect(document.activeElement).not.toBe(lanjutkan);
    await gone();
  });
});
