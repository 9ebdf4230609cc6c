/*
 * Drives the confirm button through a step whose promise the test settles by hand, so the busy
 * state lasts until then. Success and failure must both take the button back to ready.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../testing/screenHarness';
import { ConfirmDialog } from './ConfirmDialog';

interface Step {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

function startedStep(): Step {
  const step = {} as Step;
  // The executor runs inside the constructor, so resolve and reject are already on step when it is
  // returned.
  step.promise = new Promise<void>((resolve, reject) => Object.assign(step, { resolve, reject }));
  return step;
}

const lanjutkan = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Lanjutkan' });
const buttonLook = () => ({ disabled: lanjutkan().disabled, busy: lanjutkan().getAttribute('aria-busy') });

describe('"Lanjutkan" of the confirm dialog', () => {
  it.each<{ outcome: string; settle: (step: Step) => void }>([
    { outcome: 'succeeds', settle: (step) => step.resolve() },
    { outcome: 'fails', settle: (step) => step.reject(new Error('offline')) },
  ])('starts the step once while it runs and is ready again when it $outcome', async ({ settle }) => {
    const step = startedStep();
    const onConfirm = vi.fn(() => step.promise);
    openScreen(<ConfirmDialog question="anda akan keluar?" onConfirm={onConfirm} onClose={() => undefined} />);

    fireEvent.click(lanjutkan());
    // The first click has already re-rendered the button as disabled, so this one starts nothing.
    fireEvent.click(lanjutkan());
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(buttonLook()).toEqual({ disabled: true, busy: 'true' });

    // Async act lets the promise callbacks run, and with them the state change that ends busy,
    // before the look is read.
    await act(async () => settle(step));
    expect(buttonLook()).toEqual({ disabled: false, busy: null });
    fireEvent.click(lanjutkan());
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });
});
