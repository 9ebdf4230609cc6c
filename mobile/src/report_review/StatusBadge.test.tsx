/*
 * Runs one table of status and officer-flag pairs through statusBadgeLook and then through the
 * rendered StatusBadge, so the pure function and the drawn element must agree on label and
 * colours. The expected colours are spelled out here instead of imported, so changing a constant
 * in the component fails the rows that use it. Rendered colours pass through hex first, because
 * the DOM may give them back in another notation.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StatusBadge, statusBadgeLook } from './StatusBadge';

const YELLOW = '#FDD835';
const ORANGE = '#FF9800';
const GREEN = '#43A047';
const RED = '#E53935';
const WHITE = '#FFFFFF';

describe('the status badge', () => {
  // Statuses match by exact text: "approved" and "Pending" miss both named cases and get the
  // rejection look. The flag matters for a pending report alone, where "0" is the one value that
  // gives the waiting text.
  it.each([
    { status: 'pending', flag: '0', label: 'tunggu\n15 menit', background: YELLOW, color: ORANGE },
    { status: 'pending', flag: '1', label: 'baru', background: YELLOW, color: ORANGE },
    { status: 'pending', flag: '2', label: 'baru', background: YELLOW, color: ORANGE },
    { status: 'pending', flag: 'null', label: 'baru', background: YELLOW, color: ORANGE },
    { status: 'pending', flag: undefined, label: 'baru', background: YELLOW, color: ORANGE },
    { status: 'approve', flag: '0', label: 'disetujui', background: GREEN, color: WHITE },
    { status: 'approve', flag: '1', label: 'disetujui', background: GREEN, color: WHITE },
    { status: 'reject', flag: '0', label: 'tolak', background: RED, color: WHITE },
    { status: 'reject', flag: '1', label: 'tolak', background: RED, color: WHITE },
    { status: 'approved', flag: '1', label: 'tolak', background: RED, color: WHITE },
    { status: 'Pending', flag: '0', label: 'tolak', background: RED, color: WHITE },
    { status: '', flag: '0', label: 'tolak', background: RED, color: WHITE },
    { status: undefined, flag: '0', label: 'tolak', background: RED, color: WHITE },
  ])(
    '"$status" with the officer flag $flag reads $label on $background in $color',
    ({ status, flag, label, background, color }) => {
      expect(statusBadgeLook(status, flag)).toEqual({ label, background, color });
      const { container } = render(<StatusBadge status={status} officerFlag={flag} />);
      const badge = container.firstElementChild as HTMLElement;
      expect(badge.textContent).toBe(label);
      expect([badge.style.background, badge.style.color].map(hex)).toEqual([background, color]);
    },
  );
});

/** A CSS colour as the DOM gives it back ("rgb(…)" or hex), in upper-case hex. */
function hex(css: string): string {
  const rgb = /rgb\((\d+),\s*(\d+),\s*(\d+)\)/.exec(css);
  if (!rgb) return css.toUpperCase();
  // slice(1) drops the whole match and keeps the three numbers: rgb(253, 216, 53) gives fd, d8 and
  // 35, hence #FDD835. Without the padding a part below 16 would yield one digit and shorten the
  // result.
  return `#${rgb
    .slice(1)
    .map((part) => Number(part).toString(16).padStart(2, '0'))
    .join('')}`.toUpperCase();
}
