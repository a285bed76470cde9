import {
  Bell,
  Bookmark,
  BriefcaseBusiness,
  CircleUserRound,
  House,
  Search,
  Users,
  WifiOff,
} from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { PeopleStarIcon } from './PeopleStarIcon.tsx';
import { focusTopDialog } from './useDialogFocus.ts';
import type { TabEntry, TabKey } from './shell.ts';

export function Header({
  notificationsDisabled,
  unread,
  onNotifications,
}: {
  notificationsDisabled: boolean;
  /** something is unread: a dot on the bell, and said in the button's name */
  unread: boolean;
  onNotifications: () => void;
}) {
  return (
    <header className="app-header">
      <span className="brand">
        <img src="./tarsel-icon-132.png" alt="" width={30} height={30} />
        <span className="brand__word">
          tarsel<span className="brand__light">jobs</span>
        </span>
      </span>
      <button
        type="button"
        className="icon-button header-bell"
        aria-label={unread ? 'Notifications, unread' : 'Notifications'}
        disabled={notificationsDisabled}
        onClick={onNotifications}
      >
        <Bell size={21} aria-hidden />
        {unread && <span className="header-bell__dot" aria-hidden />}
      </button>
    </header>
  );
}

function TabIcon({ tab, active }: { tab: string; active: boolean }): ReactNode {
  const props = { size: 22, strokeWidth: active ? 2.5 : 1.9, 'aria-hidden': true } as const;
  switch (tab) {
    case 'home':
    case 'overview':
      return <House {...props} />;
    case 'jobs':
      return <Search {...props} />;
    case 'saved':
      return <Bookmark {...props} />;
    case 'employer-jobs':
      return <BriefcaseBusiness {...props} />;
    case 'applicants':
      return <Users {...props} />;
    case 'talent':
      return <PeopleStarIcon size={22} strokeWidth={props.strokeWidth} />;
    default:
      return <CircleUserRound {...props} />;
  }
}

export function BottomNav({
  tabs,
  active,
  onSelect,
}: {
  tabs: readonly TabEntry[];
  active: string;
  onSelect: (key: TabKey) => void;
}) {
  return (
    <nav className="bottom-nav" aria-label="Main navigation">
      <div className="bottom-nav__row" style={{ gridTemplateColumns: `repeat(${tabs.length}, 1fr)` }}>
        {tabs.map((tab) => {
          const isActive = tab.key === active;
          return (
            <button
              key={tab.key}
              type="button"
              className={`bottom-nav__tab${isActive ? ' is-active' : ''}`}
              aria-current={isActive ? 'page' : undefined}
              onClick={() => onSelect(tab.key)}
            >
              <TabIcon tab={tab.key} active={isActive} />
              <span>{tab.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

export function Toast({
  text,
  onDismiss,
  focusAfter,
}: {
  text: string;
  onDismiss: () => void;
  /** where the focus goes when the word goes while holding it, unless a dialog is open */
  focusAfter: RefObject<HTMLElement | null>;
}) {
  const button = useRef<HTMLButtonElement>(null);
  // a word said as a panel closes onto a screen drawn afresh (an application sent, a profile saved)
  // finds the control that opened the panel gone: the word itself takes the focus, not the page
  useEffect(() => {
    const active = document.activeElement;
    if (!active || active === document.body) button.current?.focus({ preventScroll: true });
  }, [text]);
  // noted while the button is still in the document (a layout cleanup runs before it is taken out);
  // acted on once it is out: a word drawn afresh (twice, in development) keeps the focus
  useLayoutEffect(() => {
    const element = button.current;
    const after = focusAfter.current;
    return () => {
      if (!element || document.activeElement !== element) return;
      queueMicrotask(() => {
        if (element.isConnected || (document.activeElement && document.activeElement !== document.body))
          return;
        if (!focusTopDialog()) after?.focus({ preventScroll: true });
      });
    };
  }, [focusAfter]);
  return (
    <div role="status">
      <button type="button" className="toast" onClick={onDismiss} ref={button}>
        {text}
      </button>
    </div>
  );
}

/** When what is shown was loaded, in the device's date-and-time format. */
export function keptTimeText(keptAt: string, locale?: string): string {
  return new Date(keptAt).toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'short' });
}

/** A quiet line under the header while reads get no answer, saying how old what is shown is. */
export function OfflineBanner({ keptAt, onRetry }: { keptAt: string | undefined; onRetry: () => void }) {
  return (
    <div className="offline-banner" role="status">
      <WifiOff size={16} aria-hidden className="offline-banner__icon" />
      <p>{keptAt ? `You're offline. Showing what was loaded ${keptTimeText(keptAt)}.` : "You're offline."}</p>
      <button type="button" className="button--text offline-banner__retry" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
