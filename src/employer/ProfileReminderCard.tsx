import { useId, useState } from 'react';
import { useLoad } from '../core/useLoad.ts';
import type { BackendClient, BackendResult } from '../data/client.ts';
import { loadReminderPreference, saveReminderPreference } from '../data/reminders.ts';
import './employer.css';

/** The stored choice; an employer without a row gets the reminders. */
async function loadEnabled(
  client: BackendClient,
  userId: string,
): Promise<BackendResult<{ enabled: boolean }>> {
  const { data, error } = await loadReminderPreference(client, userId);
  if (error) return { data: null, error };
  return { data: { enabled: data?.enabled ?? true }, error: null };
}

/** The employer's switch for the e-mails that remind them to complete the company profile. */
export function ProfileReminderCard({ client, userId }: { client: BackendClient; userId: string }) {
  const id = useId();
  const load = useLoad(() => loadEnabled(client, userId), [client, userId]);
  const [savedValue, setSavedValue] = useState<boolean | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');
  const enabled = load.error ? undefined : (savedValue ?? load.data?.enabled);

  async function change(next: boolean) {
    setSaving(true);
    try {
      const { error } = await saveReminderPreference(client, userId, next);
      if (error) {
        setMessage('Could not save your preference. Please try again.');
        return;
      }
      setSavedValue(next);
      setMessage('Reminder preference saved.');
    } catch {
      setMessage('Could not save your preference. Please try again.');
    } finally {
      setSaving(false);
    }
  }

  const shown = load.error
    ? 'Unable to load reminder preferences. Please reopen this screen to retry.'
    : message;
  return (
    <section className="reminder-card card stack" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`}>Profile completion reminders</h2>
      <p className="muted">
        Up to three emails while your company profile is incomplete. They stop when you complete it or turn
        this off.
      </p>
      <label className="reminder-card__check" htmlFor={`${id}-box`}>
        <input
          id={`${id}-box`}
          type="checkbox"
          checked={enabled ?? false}
          disabled={enabled === undefined || saving}
          onChange={(event) => void change(event.target.checked)}
        />
        <span>Email me profile reminders</span>
      </label>
      {shown && (
        <p className="message" role="status">
          {shown}
        </p>
      )}
    </section>
  );
}
