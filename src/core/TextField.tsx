import { useId, type InputHTMLAttributes } from 'react';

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
