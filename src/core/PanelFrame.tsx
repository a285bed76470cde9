import { useRef, type ReactNode } from 'react';
import { X } from 'lucide-react';
import { useDialogFocus } from './useDialogFocus.ts';
import { LoadFailed } from './widgets.tsx';

/** The frame every panel is drawn in: a backdrop, and the panel sliding up with a sticky header. */
export function PanelFrame({
  title,
  eyebrow,
  onClose,
  children,
}: {
  title: string;
  eyebrow: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const panel = useRef<HTMLElement>(null);
  useDialogFocus(panel);
  return (
    <div className="panel-backdrop">
      <section
        className="panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby="panel-title"
        tabIndex={-1}
        ref={panel}
      >
        <header className="panel__header">
          <button type="button" className="icon-button" aria-label="Close" onClick={onClose}>
            <X size={21} aria-hidden />
          </button>
          <div>
            <span className="eyebrow">{eyebrow}</span>
            <h1 id="panel-title">{title}</h1>
          </div>
        </header>
        <div className="panel__body">{children}</div>
      </section>
    </div>
  );
}

/** Stands in for a panel while its code arrives: the same backdrop and frame, with a loading bar. */
export function PanelLoading({ onClose }: { onClose: () => void }) {
  return (
    <div className="panel-backdrop">
      <section className="panel" aria-busy="true" aria-label="Loading">
        <header className="panel__header panel__header--loading">
          <button type="button" className="icon-button" aria-label="Close" onClick={onClose}>
            <X size={21} aria-hidden />
          </button>
        </header>
        <div className="panel__body panel-loading" role="status">
          <span className="app-loader__track" aria-hidden>
            <span className="app-loader__bar" />
          </span>
          <span className="visually-hidden">Loading</span>
        </div>
      </section>
    </div>
  );
}

/** Stands in for a panel whose code could not be fetched: the frame, the sentence and "Try again". */
export function PanelFailed({
  text,
  onRetry,
  onClose,
}: {
  text: string;
  onRetry: () => void;
  onClose: () => void;
}) {
  const panel = useRef<HTMLElement>(null);
  useDialogFocus(panel);
  return (
    <div className="panel-backdrop">
      <section
        className="panel"
        role="dialog"
        aria-modal="true"
        aria-label="Not loaded"
        tabIndex={-1}
        ref={panel}
      >
        <header className="panel__header panel__header--loading">
          <button type="button" className="icon-button" aria-label="Close" onClick={onClose}>
            <X size={21} aria-hidden />
          </button>
        </header>
        <div className="panel__body">
          <LoadFailed text={text} onRetry={onRetry} />
        </div>
      </section>
    </div>
  );
}
