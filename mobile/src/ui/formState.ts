import type { Changed } from '../api/RequestState';
import { Holder } from './Holder';
import { useHolderState } from './useHolder';

/** A form's state: its own kinds, or `changed` after an edit, each carrying the fields' values. */
export type FormState<Values, Kinds extends { kind: string }> = (Changed | Kinds) & { readonly values: Values };

/**
 * A holder of a form. The fields' values live in the emitted state, so that a screen can follow one
 * field alone (`useFieldValue`); every edit emits `changed`, whichever field it was.
 */
export abstract class FormHolder<Values extends object, Kinds extends { kind: string }> extends Holder<
  FormState<Values, Kinds>
> {
  protected constructor(values: Values) {
    super({ kind: 'changed', values });
  }

  get values(): Values {
    return this.state.values;
  }

  set<Field extends keyof Values>(field: Field, value: Values[Field]): void {
    this.emit({ kind: 'changed', values: { ...this.values, [field]: value } });
  }

  /** Emits one of the form's own states; the values stay as they are. */
  protected emitState(state: Changed | Kinds): void {
    this.emit({ ...state, values: this.values });
  }
}

/** One field's value; the component re-renders when that field changes, not when another does. */
export function useFieldValue<Values extends object, Kinds extends { kind: string }, Field extends keyof Values>(
  holder: FormHolder<Values, Kinds>,
  field: Field,
): Values[Field] {
  return useHolderState(holder, (state) => state.values[field]);
}
