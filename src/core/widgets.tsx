import { useEffect, useRef, type ButtonHTMLAttributes, type MouseEvent, type ReactNode } from 'react';
import { ChevronRight, CircleHelp, type LucideIcon } from 'lucide-react';

export function SectionTitle({
  title,
  action,
  onAction,
}: {
  title: string;
  action?: string | undefined;
  onAction?: (() => void) | undefined;
}) {
  return (
    <div className="section-title">
      <h2>{title}</h2>
      {action && (
        <button type="button" className="button--text section-title__action" onClick={onAction}>
          {action} <ChevronRight size={16} aria-hidden />
        </button>
      )}
    </div>
  );
}

export function MenuRow({
  icon: Icon,
  label,
  onClick,
  danger = false,
}: {
  icon: LucideIcon;
  label: string;
  onClick: () => void;
  danger?: boolean;
}) {
  return (
    <button type="button" className={`menu-row${danger ? ' is-danger' : ''}`} onClick={onClick}>
      <Icon size={20} aria-hidden />
      <span className="menu-row__label">{label}</span>
      <ChevronRight size={18} aria-hidden className="menu-row__chevron" />
    </button>
  );
}

/** Rows of a menu, separated by thin lines. */
export function MenuList({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <nav className="menu-list" aria-label={label}>
      {children}
    </nav>
  );
}

export function InlineEmpty({ text }: { text: string }) {
  return <p className="inline-empty">{text}</p>;
}

export function EmptyState({
  icon: Icon = CircleHelp,
  title,
  text,
  action,
  onAction,
  screen = false,
}: {
  icon?: LucideIcon;
  title: string;
  text: string;
  action?: string | undefined;
  onAction?: (() => void) | undefined;
  /** It is the whole screen, so its title is the screen's heading. */
  screen?: boolean;
}) {
  const Title = screen ? 'h1' : 'h2';
  return (
    <div className="empty-state">
      <span className="empty-state__icon">
        <Icon size={27} aria-hidden />
      </span>
      <Title className="empty-state__title">{title}</Title>
      <p className="muted">{text}</p>
      {action && (
        <button type="button" className="button button--primary" onClick={onAction}>
          {action}
        </button>
      )}
    </div>
  );
}

/**
 * Reads a list's next page when it comes near the screen, or when tapped; drawn afresh (by its `key`) after
 * each page, so that a button still in view asks again.
 */
export function MoreButton({
  label,
  loading,
  onMore,
}: {
  label: string;
  loading: boolean;
  onMore: () => void;
}) {
  const button = useRef<HTMLButtonElement>(null);
  const latest = useRef(onMore);
  useEffect(() => {
    latest.current = onMore;
  });
  useEffect(() => {
    const target = button.current;
    if (!target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) latest.current();
      },
      { rootMargin: '600px 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, []);
  return (
    <button
      ref={button}
      type="button"
      className="button button--outline button--block"
      disabled={loading}
      onClick={onMore}
    >
      {loading ? 'Loading…' : label}
    </button>
  );
}

/**
 * What a part shows when it could not be loaded or got no answer: the sentence and "Try again". The
 * alert region is in the page before its text, so that screen readers announce it.
 */
export function LoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="load-failed">
      <p role="alert">{text}</p>
      <button type="button" className="button button--outline" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

/**
 * A form's message, in a live region that is in the page before any text comes, so that screen readers
 * announce the text; `id` is what the fields it is about are described by.
 */
export function FormMessage({
  id,
  text,
  tone = 'error',
}: {
  id: string;
  text: string;
  tone?: 'error' | 'success';
}) {
  return (
    <div role="status" id={id}>
      {text && <p className={`message message--${tone}`}>{text}</p>}
    </div>
  );
}

/**
 * A form's submit button. While `busy` it does nothing but keeps the focus, which a disabled button
 * would drop to the page: it is marked `aria-disabled` instead. `disabled` is for a form that cannot be
 * sent at all.
 */
export function SubmitButton({
  busy,
  disabled = false,
  className = 'button button--primary button--block',
  children,
  ...button
}: {
  busy: boolean;
  disabled?: boolean;
  className?: string;
  children: ReactNode;
} & Pick<ButtonHTMLAttributes<HTMLButtonElement>, 'name' | 'value'>) {
  // a click while busy (Enter in a field clicks it too) sends nothing
  const holdWhileBusy = (event: MouseEvent) => {
    if (busy) event.preventDefault();
  };
  return (
    <button
      type="submit"
      className={className}
      disabled={disabled}
      aria-disabled={busy || undefined}
      onClick={holdWhileBusy}
      {...button}
    >
      {children}
    </button>
  );
}
