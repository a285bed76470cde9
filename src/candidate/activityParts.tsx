import type { ReactNode } from 'react';
import { messageFor, type BackendResult } from '../data/client.ts';
import { useBusy } from '../core/useLoad.ts';

export function RecordCard({ title, detail, action }: { title: string; detail: string; action: ReactNode }) {
  return (
    <li className="record-card card">
      <div className="record-card__text">
        <strong className="record-card__title">{title}</strong>
        <span className="record-card__detail">{detail}</span>
      </div>
      {action}
    </li>
  );
}

/** Runs one change of a record with a busy state; its outcome becomes the panel's message. */
export function useRecordChange(onMessage: (message: string) => void, onChanged: () => void) {
  const { busy, run } = useBusy();
  function change(write: () => Promise<BackendResult<null>>, done: string, after?: () => void) {
    void run(async () => {
      onMessage('');
      const { error } = await write();
      if (error) {
        onMessage(messageFor(error));
        return;
      }
      after?.();
      onMessage(done);
      onChanged();
    });
  }
  return { busy, change };
}

export const alertState = (alert: { frequency: string; active: boolean }) =>
  `${alert.frequency} · ${alert.active ? 'Active' : 'Paused'}`;
