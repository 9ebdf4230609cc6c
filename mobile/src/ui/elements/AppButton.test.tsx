/*
 * Renders the button and the title bar on their own and checks them through roles, accessible
 * names and inline styles. The button cases cover a missing action, a busy button and a given
 * height; the title bar case renders without a back action and then again with one.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppButton } from './AppButton';
import { TitleBar } from './TitleBar';

describe('AppButton', () => {
  it('without an action is disabled, and grey whatever colours it was given', () => {
    render(<AppButton label="Simpan" background="#5F5458" labelColor="#FFFFFF" />);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Simpan' });
    expect(button.disabled).toBe(true);
    // An inline property that was never set reads as an empty string, so the given background was
    // dropped, not overridden.
    expect(button.style.background).toBe('');
    expect((button.lastElementChild as HTMLElement).style.color).toBe('');
  });

  it('runs its action and keeps its name while a spinner stands in for the label', async () => {
    const onPress = vi.fn();
    render(<AppButton label="Masuk" onPress={onPress} busy spinnerInsteadOfLabel />);
    // Found by name because the label stays in the button beside the spinner; busy alone does not
    // disable it, so the click below still counts.
    const button = screen.getByRole('button', { name: 'Masuk' });
    expect(button.getAttribute('aria-busy')).toBe('true');
    await userEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('takes the height it is given', () => {
    render(<AppButton label="Lanjutkan" onPress={() => undefined} height={56} />);
    expect(screen.getByRole('button').style.height).toBe('56px');
  });
});

describe('TitleBar', () => {
  it('shows a back arrow only when given a back action', async () => {
    const onBack = vi.fn();
    const { rerender } = render(<TitleBar title="Profil" />);
    expect(screen.getByRole('heading', { name: 'Profil' })).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<TitleBar title="Registrasi" onBack={onBack} />);
    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
