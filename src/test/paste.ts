import { fireEvent } from '@testing-library/react';

/** Pastes as a browser does: text beyond the field's length limit is cut off before the field sees it. */
export function paste(input: HTMLInputElement, text: string) {
  fireEvent.change(input, {
    target: { value: input.maxLength >= 0 ? text.slice(0, input.maxLength) : text },
  });
}
