import { useId, type InputHTMLAttributes, type TextareaHTMLAttributes } from 'react';

/** A labelled one-line field; its rules are the platform's own attributes. */
export function TextField({
  label,
  value,
  onValue,
  ...input
}: {
  label: string;
  value: string;
  onValue: (value: string) => void;
} & Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'>) {
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input id={id} value={value} onChange={(event) => onValue(event.target.value)} {...input} />
    </div>
  );
}

/** Keeps the digits of a one-time code, at most six. */
export const codeDigits = (value: string) => value.replace(/\D/g, '').slice(0, 6);

/** A labelled multi-line field. */
export function TextAreaField({
  label,
  value,
  onValue,
  ...textarea
}: {
  label: string;
  value: string;
  onValue: (value: string) => void;
} & Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value' | 'onChange'>) {
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <textarea id={id} value={value} onChange={(event) => onValue(event.target.value)} {...textarea} />
    </div>
  );
}

/** A checkbox with its label beside it, the whole row a touch target. */
export function CheckField({
  label,
  checked,
  onChecked,
  ...input
}: {
  label: string;
  checked: boolean;
  onChecked: (checked: boolean) => void;
} & Omit<InputHTMLAttributes<HTMLInputElement>, 'checked' | 'onChange' | 'type'>) {
  return (
    <label className="check-field">
      <input
        type="checkbox"
        checked={checked}
        onChange={(event) => onChecked(event.target.checked)}
        {...input}
      />
      <span>{label}</span>
    </label>
  );
}
