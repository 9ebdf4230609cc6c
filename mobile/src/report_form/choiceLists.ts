import { ITEM_KINDS } from '../api/records/itemKinds';
import { appConfig } from '../config';

/** One offered entry of a choice list; `id` is its 1-based position, 0 stands for nothing chosen. */
export interface OptionEntry {
  readonly id: number;
  readonly text: string;
}

/** The entries of a list of texts; the identifiers follow from the order and never leave the device. */
export function optionEntries(texts: readonly string[]): readonly OptionEntry[] {
  return texts.map((text, index) => ({ id: index + 1, text }));
}

export const GENDERS = optionEntries(['Perempuan', 'Laki-Laki']);
export const RELIGIONS = optionEntries(['ISLAM', 'KRISTEN KATOLIK', 'KRISTEN PROTESTAN', 'HINDU', 'BUDHA']);
export const CITIZENSHIPS = optionEntries(['WNI', 'WNA']);
export const HAIR_COLOURS = optionEntries(['Coklat', 'Merah', 'Putih', 'Pirang', 'Hitam']);
export const SKIN_COLOURS = optionEntries(['Sawo Matang', 'Kuning', 'Putih', 'Albino', 'Hitam']);
export const ITEM_KIND_ENTRIES = optionEntries(ITEM_KINDS);

/** The service area's places come from the deployment, in the order it gives them. */
export function placeEntries(): readonly OptionEntry[] {
  return optionEntries(appConfig().places);
}
