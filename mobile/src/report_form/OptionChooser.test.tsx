/*
 * Checks the drop-down choosers of the report form by tapping them on a rendered page. Two
 * choosers and a text field share one holder, because a chooser must close on a change made
 * anywhere in the form, not just on its own. The tests compare the heading and the listed entries
 * with the value in the holder; after a chooser is taken away and shown again, these differ on
 * purpose.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { openScreen } from '../testing/screenHarness';
import { GENDERS, RELIGIONS } from './choiceLists';
import { FormTextField } from './FormTextField';
import { OptionChooser } from './OptionChooser';
import { ReportFormHolder } from './ReportFormHolder';

function Fixture({ holder }: { holder: ReportFormHolder }) {
  // Hiding removes the religion chooser from the page, so showing it again mounts a new one with
  // fresh state while the holder lives on.
  const [shown, setShown] = useState(true);
  return (
    <div>
      <button type="button" onClick={() => setShown(!shown)}>
        toggle
      </button>
      {shown && (
        <OptionChooser
          holder={holder}
          field="religion"
          label="Agama"
          placeholder="Pilih Agama"
          entries={RELIGIONS}
          onChoose={(e) => holder.choose('religion', e)}
        />
      )}
      <OptionChooser
        holder={holder}
        field="gender"
        label="Jenis Kelamin"
        placeholder="Pilih Jenis Kelamin"
        entries={GENDERS}
        onChoose={(e) => holder.choose('gender', e)}
      />
      <FormTextField holder={holder} field="fullname" label="Nama Lengkap" />
    </div>
  );
}

function open() {
  const holder = new ReportFormHolder();
  openScreen(<Fixture holder={holder} />);
  return holder;
}

/**
 * Limits each search to one chooser's group, so buttons of the other chooser cannot be picked up
 * by mistake.
 */
const chooser = (label: string) => within(screen.getByRole('group', { name: label }));
function heading(label: string): HTMLElement {
  const button = chooser(label)
    .getAllByRole('button')
    .find((b) => b.hasAttribute('aria-expanded'));
  if (!button) throw new Error(`${label} has no heading`);
  return button;
}
/**
 * Gives an empty list while the chooser is closed, where a "get" query would throw.
 */
const entries = (label: string) =>
  chooser(label)
    .queryAllByRole('listitem')
    .map((item) => item.textContent);

describe('OptionChooser', () => {
  it('shows its placeholder, opens on the heading, lists the entries in order and leaves the chosen one out', async () => {
    const user = userEvent.setup();
    const holder = open();
    expect(heading('Agama').textContent).toBe('Pilih Agama');
    expect(entries('Agama')).toEqual([]);
    await user.click(heading('Agama'));
    expect(entries('Agama')).toEqual(['ISLAM', 'KRISTEN KATOLIK', 'KRISTEN PROTESTAN', 'HINDU', 'BUDHA']);
    await user.click(chooser('Agama').getByRole('button', { name: 'HINDU' }));
    expect(holder.values.religion).toBe('HINDU');
    expect(heading('Agama').textContent).toBe('HINDU');
    // Closed after the change; opened again, the chosen entry is missing and the others are there.
    expect(entries('Agama')).toEqual([]);
    await user.click(heading('Agama'));
    expect(entries('Agama')).toEqual(['ISLAM', 'KRISTEN KATOLIK', 'KRISTEN PROTESTAN', 'BUDHA']);
    await user.click(chooser('Agama').getByRole('button', { name: 'ISLAM' }));
    await user.click(heading('Agama'));
    // HINDU is back between its old neighbours: the list keeps its given order and leaves out just
    // the present choice.
    expect(entries('Agama')).toEqual(['KRISTEN KATOLIK', 'KRISTEN PROTESTAN', 'HINDU', 'BUDHA']);
  });

  it('closes when the heading is tapped again', async () => {
    const user = userEvent.setup();
    open();
    await user.click(heading('Jenis Kelamin'));
    expect(entries('Jenis Kelamin')).toEqual(['Perempuan', 'Laki-Laki']);
    await user.click(heading('Jenis Kelamin'));
    expect(entries('Jenis Kelamin')).toEqual([]);
  });

  it('closes on any change of the form, an edit elsewhere included', async () => {
    const user = userEvent.setup();
    const holder = open();
    await user.click(heading('Agama'));
    // Opening a chooser changes nothing in the form, so the first one stays open beside it.
    await user.click(heading('Jenis Kelamin'));
    expect(entries('Agama')).toHaveLength(5);
    expect(entries('Jenis Kelamin')).toHaveLength(2);
    // The choice changes the shared holder, which closes the other chooser too, though nothing was
    // chosen there.
    await user.click(chooser('Jenis Kelamin').getByRole('button', { name: 'Perempuan' }));
    expect(entries('Agama')).toEqual([]);
    expect(entries('Jenis Kelamin')).toEqual([]);
    await user.click(heading('Agama'));
    // Edits the holder directly, without a tap, so the closing must come from the form's change
    // and not from a click or a loss of focus.
    act(() => holder.set('fullname', 'Sari'));
    expect(entries('Agama')).toEqual([]);
  });

  it('starts from its placeholder when shown afresh, while the holder keeps the value', async () => {
    const user = userEvent.setup();
    const holder = open();
    await user.click(heading('Agama'));
    await user.click(chooser('Agama').getByRole('button', { name: 'BUDHA' }));
    expect(heading('Agama').textContent).toBe('BUDHA');
    await user.click(screen.getByRole('button', { name: 'toggle' }));
    expect(screen.queryByRole('group', { name: 'Agama' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'toggle' }));
    // The heading shows what was chosen since this chooser was mounted, not the holder's value.
    expect(heading('Agama').textContent).toBe('Pilih Agama');
    await user.click(heading('Agama'));
    // BUDHA is offered again with the other four, although the holder still has it as the chosen
    // religion.
    expect(entries('Agama')).toHaveLength(5);
    expect(holder.values.religion).toBe('BUDHA');
  });
});
