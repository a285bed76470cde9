import { useId, type InputHTMLAttributes, type TextareaHTMLAttributes } from 'react';

/**
 * What marks a field that the app's own check found wrong: `aria-invalid`, and the form's message as
 * its description. Nothing for a field that is fine.
 */
export function fieldError(invalid: boolean, messageId: string) {
  return invalid ? { 'aria-invalid': true as const, 'aria-describedby': messageId } : {};
}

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

/**
 * A six-digit one-time code field. It carries no length limit of its own: the browser would cut a
 * pasted "654 321" to "654 32" before the spaces and dashes are dropped, so the six digits are kept by
 * `codeDigits` instead.
 */
export function CodeField({
  label,
  value,
  onValue,
  className,
  exact = false,
}: {
  label: string;
  value: string;
  onValue: (value: string) => void;
  className?: string;
  /** the field rule asks for exactly six digits before the form submits */
  exact?: boolean;
}) {
  return (
    <TextField
      label={label}
      className={className}
      value={value}
      onValue={(typed) => onValue(codeDigits(typed))}
      inputMode="numeric"
      autoComplete="one-time-code"
      {...(exact ? { pattern: '\\d{6}' } : {})}
      required
    />
  );
}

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
