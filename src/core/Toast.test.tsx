import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Toast } from './ShellChrome.tsx';
import { useDialogFocus } from './useDialogFocus.ts';

function Dialog() {
  const dialog = useRef<HTMLDivElement>(null);
  useDialogFocus(dialog);
  return <div role="dialog" aria-label="Sheet" tabIndex={-1} ref={dialog} />;
}

/** The shell's layers: the page's main region, perhaps a dialog over it, and the word in its slot. */
function Layers({ word, dialog }: { word: string; dialog: boolean }) {
  const main = useRef<HTMLElement>(null);
  return (
    <>
      <main tabIndex={-1} ref={main}>
        <button type="button">On the page</button>
      </main>
      {dialog && <Dialog />}
      {word && <Toast text={word} onDismiss={() => {}} focusAfter={main} />}
    </>
  );
}

afterEach(() => {
  cleanup();
  (document.activeElement as HTMLElement | null)?.blur();
});

describe('a word that goes while holding the focus', () => {
  it.each([
    ['the page', false, () => screen.getByRole('main')],
    ['the dialog on top', true, () => screen.getByRole('dialog')],
  ])('gives it to %s, not to the body', async (_case, dialog, target) => {
    const view = render(<Layers word="" dialog={dialog} />);
    await act(async () => {});
    (document.activeElement as HTMLElement | null)?.blur();
    view.rerender(<Layers word="Application sent" dialog={dialog} />);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Application sent' }));
    view.rerender(<Layers word="" dialog={dialog} />);
    await act(async () => {});
    expect(document.activeElement).toBe(target());
  });

  it('keeps it when drawn afresh, as in development', async () => {
    const strict = (word: string) => (
      <StrictMode>
        <Layers word={word} dialog={false} />
      </StrictMode>
    );
    const view = render(strict(''));
    await act(async () => {});
    (document.activeElement as HTMLElement | null)?.blur();
    view.rerender(strict('Application sent'));
    await act(async () => {});
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Application sent' }));
  });

  it('leaves the focus where it is when it did not hold it', async () => {
    const view = render(<Layers word="Saved" dialog={false} />);
    const control = screen.getByRole('button', { name: 'On the page' });
    control.focus();
    view.rerender(<Layers word="" dialog={false} />);
    await act(async () => {});
    expect(document.activeElement).toBe(control);
  });
});
