/*
 * Renders one job alert as a card with a button that flips its active state. The update goes
 * through `change`, which is handed the write and the success text, while the remove control is
 * built by the caller from the id and name passed to it.
 */
import type { ReactNode } from 'react';
import { normalizeRelation, type BackendClient } from '../data/client.ts';
import { updateJobAlert, type JobAlert } from '../data/searches.ts';
import { alertState, RecordCard, useRecordChange } from './activityParts.tsx';

export function AlertCard({
  client,
  alert,
  remove,
  onMessage,
  onChanged,
}: {
  client: BackendClient;
  alert: JobAlert;
  remove: (id: string, name: string) => ReactNode;
  onMessage: (message: string) => void;
  onChanged: () => void;
}) {
  const name = normalizeRelation(alert.saved_searches)?.name ?? '';
  const { busy, change } = useRecordChange(onMessage, onChanged);
  // Label, written value and success text all follow this one flag: an active alert gives false,
  // so the button reads 'Pause' and writes `active: false`.
  const turnOn = !alert.active;
  return (
    <RecordCard
      title={name}
      detail={alertState(alert)}
      action={
        <div className="cv-actions">
          <button
            type="button"
            className="button--text"
            disabled={busy}
            aria-label={`${turnOn ? 'Turn on' : 'Pause'} ${name}`}
            onClick={() =>
              change(
                () => updateJobAlert(client, { id: alert.id, active: turnOn }),
                turnOn ? 'Alert turned on.' : 'Alert paused.',
              )
            }
          >
            {turnOn ? 'Turn on' : 'Pause'}
          </button>
          {remove(alert.id, name)}
        </div>
      }
    />
  );
}
