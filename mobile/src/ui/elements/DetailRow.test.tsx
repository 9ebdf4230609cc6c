import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DetailRow } from './DetailRow';

describe('DetailRow', () => {
  it.each([
    ['a text as it is', 'Jl. Melati 1', 'Jl. Melati 1'],
    ['another value as JSON', { id: 3 }, '{"id":3}'],
    ['a number as JSON', 17, '17'],
    ['nothing for null', null, undefined],
    ['nothing for an absent value', undefined, undefined],
  ])('shows %s', (_, value, shown) => {
    const { container } = render(<DetailRow label="Alamat" value={value} />);
    const texts = [...container.querySelectorAll('p')].map((p) => p.textContent);
    expect(texts).toEqual(shown === undefined ? ['Alamat'] : ['Alamat', shown]);
  });

  it('draws the actions it is given beside the text', () => {
    render(<DetailRow label="Dokumen" value="Surat" actions={<button type="button">Buka</button>} />);
    expect(screen.getByRole('button', { name: 'Buka' })).toBeTruthy();
  });
});
