import { useFieldValue, type FormHolder } from '../formState';
import { TextField, type TextFieldProps } from './TextField';

type TextFields<Values> = { [Field in keyof Values]: Values[Field] extends string ? Field : never }[keyof Values];

export type HolderTextFieldProps<Values extends object, Kinds extends { kind: string }> = Omit<
  TextFieldProps,
  'value' | 'onChange' | 'valid'
> & {
  holder: FormHolder<Values, Kinds>;
  field: TextFields<Values>;
  /** The focused border's rule (blue when valid, red when not); always blue without it. */
  isValid?: (text: string) => boolean;
};

/** A TextField bound to one text field of a form holder; it redraws when that field changes, not another. */
export function HolderTextField<Values extends object, Kinds extends { kind: string }>({
  holder,
  field,
  isValid,
  ...shown
}: HolderTextFieldProps<Values, Kinds>) {
  const value = useFieldValue(holder, field) as string;
  const set = (text: string) => holder.set(field, text as Values[typeof field]);
  return <TextField {...shown} value={value} onChange={set} valid={isValid?.(value)} />;
}
