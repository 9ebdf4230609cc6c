/*
 * Checks the form holder at two levels: the states it emits to a plain subscriber, and the
 * re-renders that useFieldValue causes in React. Both use a small holder with two fields, one
 * empty and one filled, so a test can tell the edited field from the one that must stay as it is.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Loading } from '../api/RequestState';
import { FormHolder, useFieldValue, type FormState } from './formState';

interface Values {
  name: string;
  city: string;
}

/**
 * FormHolder is abstract and keeps its constructor and emitState protected; this subclass opens
 * them to the tests.
 */
class ProbeHolder extends FormHolder<Values, Loading> {
  constructor() {
    super({ name: '', city: 'Talunara' });
  }

  startLoading(): void {
    this.emitState({ kind: 'loading' });
  }
}

describe('FormHolder', () => {
  it('emits "changed" with every edit, carrying all values, and keeps them through its own states', () => {
    const holder = new ProbeHolder();
    const seen: FormState<Values, Loading>[] = [];
    holder.subscribe((state) => seen.push(state));
    holder.set('name', 'Sari');
    // The same value again still counts as an edit: set does not compare, so a second "changed" is
    // expected.
    holder.set('name', 'Sari');
    holder.startLoading();
    expect(seen).toEqual([
      { kind: 'changed', values: { name: 'Sari', city: 'Talunara' } },
      { kind: 'changed', values: { name: 'Sari', city: 'Talunara' } },
      { kind: 'loading', values: { name: 'Sari', city: 'Talunara' } },
    ]);
    expect(holder.values).toEqual({ name: 'Sari', city: 'Talunara' });
  });

  it('never changes the values object a state already carried', () => {
    const holder = new ProbeHolder();
    // Keeps the object itself, not a copy, so an edit made in place would show up in the
    // comparison.
    const before = holder.state.values;
    holder.set('city', 'Sukamaju');
    expect(before).toEqual({ name: '', city: 'Talunara' });
  });
});

describe('useFieldValue', () => {
  function Field({ holder, field, renders }: { holder: ProbeHolder; field: keyof Values; renders: string[] }) {
    const value = useFieldValue(holder, field);
    renders.push(field);
    return <input aria-label={field} value={value} onChange={(event) => holder.set(field, event.target.value)} />;
  }

  it('redraws a field when it changes, and not when another field or the state kind does', async () => {
    const holder = new ProbeHolder();
    const renders: string[] = [];
    render(
      <>
        <Field holder={holder} field="name" renders={renders} />
        <Field holder={holder} field="city" renders={renders} />
      </>,
    );
    // Drops the renders of the first mount, so that the list counts only what follows.
    renders.length = 0;
    await userEvent.type(screen.getByLabelText('name'), 'Ali');
    act(() => holder.startLoading());
    // Three typed letters give three renders of "name"; neither "city" nor the loading state adds
    // one.
    expect(renders).toEqual(['name', 'name', 'name']);
    expect((screen.getByLabelText('name') as HTMLInputElement).value).toBe('Ali');
    expect((screen.getByLabelText('city') as HTMLInputElement).value).toBe('Talunara');
  });
});
