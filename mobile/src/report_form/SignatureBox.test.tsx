import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../testing/screenHarness';
import { ReportFormHolder } from './ReportFormHolder';
import { SignatureBox, SNACK_BAR_MS } from './SignatureBox';
import type { Stroke } from './signatureExport';

// The PNG itself is drawn by the browser's canvas, which happy-dom lacks: its rule is tested in Chromium
// (e2e/browser). Here the image stands in as bytes that tell which strokes it was made of.
vi.mock('./signatureExport', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./signatureExport')>()),
  renderSignaturePng: async (strokes: readonly Stroke[]) =>
    Uint8Array.from([137, 80, strokes.length, ...strokes.map((s) => s.points.length)]),
}));

let holder: ReportFormHolder;
let logged: string[];

beforeEach(() => {
  holder = new ReportFormHolder();
  logged = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void logged.push(line));
  // signature_pad draws on a 2D context; any drawing call is accepted and does nothing here.
  const context = new Proxy(
    {},
    { get: (_target, name) => (name === 'canvas' ? undefined : () => undefined), set: () => true },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
});

afterEach(() => vi.useRealTimers());

const pad = () => screen.getByLabelText('Bidang tanda tangan');

/** One stroke by finger: down on the pad, moved, lifted, each step a little later than the last. */
async function draw(...points: [number, number][]) {
  const [first, ...rest] = points;
  if (!first) return;
  const at = ([x, y]: [number, number], buttons: number) => ({
    clientX: x,
    clientY: y,
    buttons,
    pointerId: 1,
    bubbles: true,
  });
  fireEvent.pointerDown(pad(), at(first, 1));
  for (const point of rest.slice(0, -1)) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    fireEvent.pointerMove(window, at(point, 1));
  }
  const last = rest.at(-1) ?? first;
  fireEvent.pointerUp(window, at(last, 0));
}

async function press(label: 'Lanjutkan' | 'Ulangi') {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
}

describe('"Lanjutkan"', () => {
  it('on an empty pad shows "Belum melakukan tanda tangan" for 4 seconds and keeps nothing', async () => {
    vi.useFakeTimers();
    openScreen(<SignatureBox holder={holder} />);
    await press('Lanjutkan');
    expect(screen.getByRole('status').textContent).toBe('Belum melakukan tanda tangan');
    act(() => vi.advanceTimersByTime(SNACK_BAR_MS - 1));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
    expect(holder.values.signaturePng).toBeNull();
    expect(holder.values.signatureBase64).toBeNull();
  });

  it('keeps the drawing as PNG bytes and their Base64, and lists the bytes in the debug log', async () => {
    openScreen(<SignatureBox holder={holder} />);
    await draw([10, 10], [20, 15], [30, 12]);
    await press('Lanjutkan');
    expect(Array.from(holder.values.signaturePng ?? [])).toEqual([137, 80, 1, 3]);
    expect(holder.values.signatureBase64).toBe(Buffer.from([137, 80, 1, 3]).toString('base64'));
    expect(logged).toContain('dataimage : [137, 80, 1, 3]');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('is the only thing that replaces the kept signature: drawing after it changes nothing kept', async () => {
    openScreen(<SignatureBox holder={holder} />);
    await draw([10, 10], [40, 40]);
    await press('Lanjutkan');
    const kept = holder.values.signatureBase64;
    await draw([50, 10], [60, 30], [70, 10]);
    expect(holder.values.signatureBase64).toBe(kept);
    await press('Lanjutkan');
    expect(Array.from(holder.values.signaturePng ?? [])).toEqual([137, 80, 2, 2, 3]);
  });
});

describe('"Ulangi"', () => {
  it('wipes the pad and the kept signature: a "Lanjutkan" after it finds the pad empty', async () => {
    openScreen(<SignatureBox holder={holder} />);
    await draw([10, 10], [40, 40]);
    await press('Lanjutkan');
    expect(holder.values.signaturePng).not.toBeNull();
    await press('Ulangi');
    expect(holder.values.signaturePng).toBeNull();
    expect(holder.values.signatureBase64).toBeNull();
    await press('Lanjutkan');
    expect(screen.getByRole('status').textContent).toBe('Belum melakukan tanda tangan');
    expect(holder.values.signaturePng).toBeNull();
  });
});

it('writes the three debug lines of a stroke: its start, each change, its end', async () => {
  openScreen(<SignatureBox holder={holder} />);
  await draw([10, 10], [20, 20], [30, 30]);
  expect(logged[0]).toBe('onDrawStart called!');
  expect(logged.at(-1)).toBe('onDrawEnd called!');
  const changes = logged.slice(1, -1);
  expect(changes.length).toBeGreaterThanOrEqual(3);
  expect(new Set(changes)).toEqual(new Set(['Value changed']));
});

it('offers no change once the report was created', async () => {
  holder = new ReportFormHolder({
    newIdempotencyKey: () => 'key-1',
    create: async () => ({ kind: 'success', value: 57 }),
    read: async () => ({ content: new Blob(['x']) }),
    upload: async () => undefined,
  });
  await holder.submitReport();
  expect(holder.values.submission.reportId).toBe(57);
  openScreen(<SignatureBox holder={holder} />);
  expect((screen.getByRole('button', { name: 'Lanjutkan' }) as HTMLButtonElement).disabled).toBe(true);
  expect((screen.getByRole('button', { name: 'Ulangi' }) as HTMLButtonElement).disabled).toBe(true);
});
