/*
 * Tests the browser image picker by playing the user's part: startPick opens a pick with the
 * input's click stubbed, and the test then dispatches `change` or `cancel` on that input to settle
 * the promise. Releasing is checked separately, with revokeObjectURL stubbed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebImagePicker } from './web';

// The capture tests never settle their pick, so their input stays in the page; startPick takes the
// first file input it finds and would pick up that leftover.
afterEach(() => document.querySelectorAll('input').forEach((input) => input.remove()));

/** Starts a pick and hands back the file input it opened. */
function startPick(source: 'camera' | 'gallery') {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  const picked = createWebImagePicker().pick(source);
  // The input is already in the page here, without awaiting, because a promise's executor runs
  // synchronously.
  const input = document.querySelector('input[type="file"]') as HTMLInputElement;
  expect(click).toHaveBeenCalledOnce();
  return { picked, input };
}

describe('the browser image picker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('asks the %s through a file input for images (capture %s)', async (source, capture) => {
    const { input } = startPick(source);
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
  });

  it('gives an object URL of the chosen file, and removes its input', async () => {
    const { picked, input } = startPick('gallery');
    const file = new File(['jpeg'], 'IMG_0001.jpg', { type: 'image/jpeg' });
    // An own property hides the built-in `files` accessor, which does not accept a plain array. It
    // must be in place before `change`, whose listener reads it.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const path = await picked;
    expect(path).toMatch(/^blob:/);
    expect(document.querySelector('input')).toBeNull();
  });

  it('gives nothing when the choice is cancelled', async () => {
    const { picked, input } = startPick('camera');
    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeUndefined();
    expect(document.querySelector('input')).toBeNull();
  });
});

describe('releasing a picked file', () => {
  it.each([
    ['an object URL is revoked', 'blob:http://localhost/1f2e', true],
    ['another path is left alone', '/storage/DCIM/IMG_0001.jpg', false],
  ] as const)('%s', (_case, path, revoked) => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    createWebImagePicker().release(path);
    expect(revoke.mock.calls).toEqual(revoked ? [[path]] : []);
  });
});
