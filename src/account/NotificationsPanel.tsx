/*
 * Shows a user's notifications either as a list or as one opened entry, built from two layers: the
 * rows last loaded and a local copy of them with this panel's edits. Marking read and clearing go
 * to the backend first and touch the local copy only once that succeeds. The copy counts only as
 * long as the load it was made from is the current one, so a reload replaces it. A separate hook
 * watches the rendered rows and corrects the scroll position when a reload moves them.
 */
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { PanelFrame } from '../core/PanelFrame.tsx';
import { hasRelatedPage } from '../core/destinations.ts';
import { useFreshness } from '../core/freshness.ts';
import { InlineEmpty, LoadFailed } from '../core/widgets.tsx';
import { useLoad } from '../core/useLoad.ts';
import { connectionFailedMessage, type BackendClient } from '../data/client.ts';
import {
  clearAllNotifications,
  clearNotifications,
  loadNotifications,
  markNotificationRead,
  type Notification,
} from '../data/notifications.ts';
import './notifications.css';

export interface NotificationsPanelProps {
  client: BackendClient;
  userId: string;
  onClose: () => void;
  onDestination: (destination: string) => void;
}

const clearFailed = 'Could not clear notifications. Please try again.';

const loadFailed = 'Notifications could not be loaded.';

/** The user's newest notifications; each opens to its whole text and, where it has one, its page. */
export function NotificationsPanel({ client, userId, onClose, onDestination }: NotificationsPanelProps) {
  // a notification that arrives while the panel is open is read in, the list staying where it is
  const generation = useFreshness('notifications');
  // `generation` is not passed to the loader; it sits in the dependencies only so that a new value
  // starts another read.
  const loaded = useLoad(
    () => loadNotifications(client, userId),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new generation means read again
    [client, userId, generation],
  );
  // the loaded rows as changed here since; a later answer already holds those changes
  const [changed, setChanged] = useState<{ of: Notification[] | undefined; rows: Notification[] }>();
  // Only the id is kept, so the detail view reads the current row on each render. If a reload no
  // longer holds that id, `selected` is undefined and the panel falls back to the list.
  const [selectedId, setSelectedId] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // Compared by identity, not content. If load A gave three rows and one was cleared, `changed` is
  // { of: A, rows: two rows } and those two show; once load B arrives, `of` no longer matches and
  // B's rows show as they are. An edited list that is empty stays empty, because `??` passes over
  // only null and undefined.
  const list = (changed?.of === loaded.data ? changed?.rows : undefined) ?? loaded.data ?? [];
  // a list that could not be loaded is never shown as an empty one; a reload keeps the list on screen
  const failed = !!loaded.error && !loaded.loading && loaded.data === undefined;
  // No rows and no settled failure: the first load, or a retry of a failed one, is still under
  // way.
  const waiting = !failed && loaded.data === undefined;
  // Only the connection failure keeps its own wording; other load errors are shown as the general
  // sentence.
  const loadMessage = loaded.error === connectionFailedMessage ? connectionFailedMessage : loadFailed;
  // An action's message goes before a load error. The load error appears here when `failed` is
  // false, for example after a failed reload with the old rows still on screen; otherwise the
  // retry block already carries the text.
  const shownMessage = message || (loaded.error && !failed ? loadMessage : '');
  const selected = list.find((entry) => entry.id === selectedId);
  // An action awaits the backend, and a reload may finish meanwhile. Its closure would still hold
  // the older `loaded.data`, so `change` reads this ref instead.
  const latestLoaded = useRef(loaded.data);
  // Without a dependency list this runs after every committed render, which keeps the ref level
  // with what is shown.
  useEffect(() => {
    latestLoaded.current = loaded.data;
  });
  // Applies an edit on top of earlier edits to the same load, or on the newest loaded rows if
  // there are none. The updater form matters: two actions that finish close together each receive
  // the other's result instead of overwriting it.
  const change = (update: (rows: Notification[]) => Notification[]) =>
    setChanged((current) => {
      const of = latestLoaded.current;
      return { of, rows: update(current && current.of === of ? current.rows : (of ?? [])) };
    });
  const listElement = useRef<HTMLUListElement>(null);
  useKeptScrollPlace(listElement, list);

  // The entry opens before the request is sent, so its text never waits for the backend. An entry
  // that is already read sends nothing.
  async function open(entry: Notification) {
    setSelectedId(entry.id);
    if (entry.read_at) return;
    // One timestamp serves both the request and the local row, so the two agree without another
    // read.
    const readAt = new Date().toISOString();
    const { error } = await markNotificationRead(client, userId, entry.id, readAt);
    if (error) {
      setMessage('This notification could not be marked as read.');
      return;
    }
    // Maps over the rows handed in by `change`, not over `list`, which may be out of date after
    // the await.
    change((rows) => rows.map((row) => (row.id === entry.id ? { ...row, read_at: readAt } : row)));
  }

  async function clear(ids: readonly string[]) {
    setBusy(true);
    setMessage('');
    const { error } = await clearNotifications(client, userId, ids);
    if (error) setMessage(clearFailed);
    else {
      change((rows) => rows.filter((row) => !ids.includes(row.id)));
      // Leaves the detail view when the entry open at the click was among those cleared.
      if (selectedId && ids.includes(selectedId)) setSelectedId(undefined);
    }
    setBusy(false);
  }

  async function clearAll() {
    setBusy(true);
    setMessage('');
    const { error } = await clearAllNotifications(client, userId);
    if (error) setMessage(clearFailed);
    else {
      // The current rows are ignored on purpose: whatever a reload brought in during the request
      // is dropped from view as well.
      change(() => []);
      setSelectedId(undefined);
    }
    setBusy(false);
  }

  return (
    <PanelFrame title="Notifications" eyebrow="Updates" onClose={onClose}>
      <div className="stack">
        {selected ? (
          <article className="stack notification-detail">
            <button type="button" className="button--text" onClick={() => setSelectedId(undefined)}>
              Back to notifications
            </button>
            <h2>{selected.title}</h2>
            <p>{selected.body}</p>
            {selected.destination && hasRelatedPage(selected.destination) && (
              <button
                type="button"
                className="button button--primary button--block"
                onClick={() => onDestination(selected.destination ?? '')}
              >
                Open related page
              </button>
            )}
            <button
              type="button"
              className="button button--danger button--block"
              disabled={busy}
              onClick={() => void clear([selected.id])}
            >
              Clear notification
            </button>
          </article>
        ) : failed ? (
          <LoadFailed text={loadMessage} onRetry={() => void loaded.reload()} />
        ) : waiting ? (
          <p className="muted">Loading your notifications...</p>
        ) : list.length === 0 ? (
          <InlineEmpty text="You have no notifications yet." />
        ) : (
          <>
            <button
              type="button"
              className="button--text notifications-clear-all"
              disabled={busy}
              onClick={() => void clearAll()}
            >
              Clear all notifications
            </button>
            <ul className="notification-list" ref={listElement}>
              {list.map((entry) => (
                <li key={entry.id} className="notification-row" data-id={entry.id}>
                  <span
                    className={`notification-dot${entry.read_at ? '' : ' notification-dot--unread'}`}
                    aria-hidden
                  />
                  <div className="notification-row__text">
                    <h2>
                      {/* stretched over the body below it, so the two are one target */}
                      <button
                        type="button"
                        className="notification-row__open"
                        aria-describedby={`notification-${entry.id}`}
                        onClick={() => void open(entry)}
                      >
                        {entry.title}
                        {!entry.read_at && <span className="visually-hidden"> (unread)</span>}
                      </button>
                    </h2>
                    <p id={`notification-${entry.id}`} className="muted">
                      {entry.body}
                    </p>
                  </div>
                  <button
                    type="button"
                    className="button button--outline notification-row__clear"
                    aria-label={`Clear ${entry.title}`}
                    disabled={busy}
                    onClick={() => void clear([entry.id])}
                  >
                    Clear
                  </button>
                </li>
              ))}
            </ul>
          </>
        )}
        {shownMessage && (
          <p className="message message--error" role="alert">
            {shownMessage}
          </p>
        )}
      </div>
    </PanelFrame>
  );
}

/**
 * Rows read in above the ones in view leave those where they were: the first row in view keeps its
 * place on the screen. At the top of the list the new rows simply show.
 */
function useKeptScrollPlace(list: RefObject<HTMLElement | null>, rows: readonly Notification[]): void {
  // The first row in view and the distance in pixels from the scroller's top edge to the row's
  // top; undefined when the list is at its top, where nothing is to be held.
  const anchor = useRef<{ id: string; offset: number }>(undefined);
  // A layout effect runs after the new rows are in the document but before the browser paints, so
  // the correction is not seen as a jump.
  useLayoutEffect(() => {
    const element = list.current;
    const scroller = element && scrollerOf(element);
    if (!element || !scroller) return;
    const rowsOf = () => [...element.querySelectorAll<HTMLElement>(':scope > [data-id]')];
    const note = () => {
      const top = scroller.getBoundingClientRect().top;
      // A row counts as in view while its bottom edge is below the scroller's top edge, so a
      // half-hidden row can be the anchor, with a negative offset.
      const first = rowsOf().find((row) => row.getBoundingClientRect().bottom > top);
      anchor.current =
        scroller.scrollTop > 0 && first?.dataset.id
          ? { id: first.dataset.id, offset: first.getBoundingClientRect().top - top }
          : undefined;
    };
    const kept = anchor.current;
    const row = kept && rowsOf().find((entry) => entry.dataset.id === kept.id);
    if (kept && row) {
      // Scrolls by however far the anchor moved. Noted at offset 20 and found at 100 after an
      // 80-pixel row came in above it, it gives 100 - 20 = 80. If the anchor row was itself
      // cleared, no correction is made.
      scroller.scrollBy(
        0,
        row.getBoundingClientRect().top - scroller.getBoundingClientRect().top - kept.offset,
      );
    }
    // Measured again after the correction, so the next change of rows has a fresh anchor even if
    // the user does not scroll in between.
    note();
    scroller.addEventListener('scroll', note, { passive: true });
    return () => scroller.removeEventListener('scroll', note);
  }, [list, rows]);
}

/** The nearest element around `element` that scrolls its content. */
function scrollerOf(element: HTMLElement): HTMLElement | undefined {
  // Starts at the parent, so the list element itself is never the answer.
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    // Judges by the computed style alone, so a container set to `auto` matches even while its
    // content still fits.
    if (/(auto|scroll)/.test(getComputedStyle(parent).overflowY)) return parent;
  }
  return undefined;
}
