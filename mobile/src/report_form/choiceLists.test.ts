/*
 * Checks that entries are numbered by position and that the places follow the deployment's
 * configuration. The fixed lists are compared outright, while the places are read after an
 * override, because placeEntries reads the configuration when it is called.
 */
import { describe, expect, it } from 'vitest';
import { overrideConfig } from '../config';
import {
  CITIZENSHIPS,
  GENDERS,
  HAIR_COLOURS,
  ITEM_KIND_ENTRIES,
  placeEntries,
  RELIGIONS,
  SKIN_COLOURS,
} from './choiceLists';

describe('the choice lists', () => {
  it('number their entries from 1 in the order shown', () => {
    expect(GENDERS).toEqual([
      { id: 1, text: 'Perempuan' },
      { id: 2, text: 'Laki-Laki' },
    ]);
    expect(RELIGIONS.map((e) => e.text)).toEqual(['ISLAM', 'KRISTEN KATOLIK', 'KRISTEN PROTESTAN', 'HINDU', 'BUDHA']);
    expect(CITIZENSHIPS.map((e) => e.text)).toEqual(['WNI', 'WNA']);
    expect(HAIR_COLOURS.map((e) => e.text)).toEqual(['Coklat', 'Merah', 'Putih', 'Pirang', 'Hitam']);
    expect(SKIN_COLOURS.map((e) => e.text)).toEqual(['Sawo Matang', 'Kuning', 'Putih', 'Albino', 'Hitam']);
    // Index 12 must carry id 13, so a kind inserted ahead of this one fails here.
    expect(ITEM_KIND_ENTRIES[12]).toEqual({ id: 13, text: 'ORANG HILANG' });
  });

  it('takes the places from the deployment, in its order', () => {
    const places = Array.from({ length: 30 }, (_, i) => `Desa ${i + 1}`);
    overrideConfig({ places });
    expect(placeEntries()).toHaveLength(30);
    expect(placeEntries()[0]).toEqual({ id: 1, text: 'Desa 1' });
    expect(placeEntries()[29]).toEqual({ id: 30, text: 'Desa 30' });
  });
});
