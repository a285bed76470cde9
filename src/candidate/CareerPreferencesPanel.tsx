/*
 * Loads a candidate's job preferences and reminder choice together, edits them in one form and
 * saves them as two separate writes. `loadBoth` turns failed reads into a message inside its data,
 * so the panel can go from the loading line to the form whatever the reads answered. The form
 * copies the loaded values into its own state when it mounts. Saving does not load them again, so
 * the text stays as it was typed.
 */
import { useId, useState, type FormEvent } from 'react';
import { messageFor, type BackendClient, type BackendResult } from '../data/client.ts';
import {
  loadCareerPreferences,
  loadProfileRemindersEnabled,
  saveCareerPreferences,
  saveProfileRemindersEnabled,
  type CareerPreferences,
} from '../data/preferences.ts';
import { PanelFrame } from '../core/PanelFrame.tsx';
import { TextField } from '../core/TextField.tsx';
import { useLoad } from '../core/useLoad.ts';
import { splitTitles } from './recordRules.ts';
import './candidate.css';

export interface CareerPreferencesPanelProps {
  client: BackendClient;
  userId: string | undefined;
  onClose: () => void;
}

/** The currencies a minimum salary can be given in here. */
export const preferenceCurrencies = ['USD', 'JMD', 'GBP', 'CAD', 'EUR'] as const;

/**
 * What the form starts from. `preferences` is null when there is nothing to show, and the form
 * then uses its own defaults.
 */
interface Loaded {
  preferences: CareerPreferences | null;
  reminders: boolean;
  /** the first failed query's message; the form is shown all the same */
  failure: string;
}

/** Both reads at once; a failed one leaves its defaults and names itself in `failure`. */
async function loadBoth(client: BackendClient, userId: string): Promise<BackendResult<Loaded>> {
  // Each result carries its own `error`, so one failed read does not discard what the other
  // returned.
  const [preferences, reminders] = await Promise.all([
    loadCareerPreferences(client, userId),
    loadProfileRemindersEnabled(client, userId),
  ]);
  // When both reads fail, only the preferences error is shown.
  const failed = preferences.error ?? reminders.error;
  // Reminders default to on only when no value came back; `??` keeps a stored false, which `||`
  // would turn into true.
  const data: Loaded = {
    preferences: preferences.data,
    reminders: reminders.data ?? true,
    failure: failed ? messageFor(failed) : '',
  };
  // `error` is null even after a failed read. The panel looks only at `loaded.data`, so a result
  // without data would leave it on the loading line.
  return { data, error: null };
}

/** The candidate's preferred titles, minimum salary and the choice about profile reminder e-mails. */
export function CareerPreferencesPanel({ client, userId, onClose }: CareerPreferencesPanelProps) {
  // Without a user id nothing is requested and the loading line stays.
  const loaded = useLoad(() => (userId ? loadBoth(client, userId) : undefined), [client, userId]);

  return (
    <PanelFrame title="Career preferences" eyebrow="Your account" onClose={onClose}>
      {loaded.data && userId ? (
        <PreferencesForm client={client} userId={userId} initial={loaded.data} />
      ) : (
        <p className="muted">Loading preferences...</p>
      )}
    </PanelFrame>
  );
}

function PreferencesForm({
  client,
  userId,
  initial,
}: {
  client: BackendClient;
  userId: string;
  initial: Loaded;
}) {
  const stored = initial.preferences;
  // The stored list becomes one editable line, such as 'Welder, Rigger', which `splitTitles` takes
  // apart again on saving.
  const [titles, setTitles] = useState(stored?.preferred_titles.join(', ') ?? '');
  // The truthiness test makes both null and 0 an empty field, while 52000 becomes '52000'.
  const [salary, setSalary] = useState(stored?.minimum_salary ? String(stored.minimum_salary) : '');
  // A stored code outside the offered list, such as 'XCD', selects USD, and the next save then
  // writes USD.
  const [currency, setCurrency] = useState<string>(
    preferenceCurrencies.find((code) => code === stored?.salary_currency) ?? 'USD',
  );
  const [reminders, setReminders] = useState(initial.reminders);
  // A failure while loading starts out as the form's message and is replaced by the outcome of the
  // first save.
  const [message, setMessage] = useState(initial.failure);
  const currencyId = useId();
  const remindersId = useId();

  // Stops the browser from submitting the form itself, which would reload the page.
  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Both writes start together and neither waits for the other's result. A blank salary must be
    // tested for first, because `Number('')` is 0: '' is sent as null and '52000' as 52000.
    const [preferences, reminder] = await Promise.all([
      saveCareerPreferences(client, userId, {
        preferred_titles: splitTitles(titles),
        minimum_salary: salary.trim() === '' ? null : Number(salary),
        salary_currency: currency,
      }),
      saveProfileRemindersEnabled(client, userId, reminders, new Date()),
    ]);
    // The success text needs both writes to succeed; if both fail, the preferences error is the
    // one shown.
    const failed = preferences.error ?? reminder.error;
    setMessage(failed ? messageFor(failed) : 'Preferences saved.');
  }

  return (
    <form className="preferences-form stack" onSubmit={(event) => void save(event)}>
      <TextField
        label="Preferred job titles (comma-separated)"
        name="titles"
        value={titles}
        onValue={setTitles}
        maxLength={2500}
      />
      <TextField
        label="Minimum annual salary (optional)"
        name="salary"
        type="number"
        inputMode="numeric"
        min={0}
        max={999_999_999_999}
        value={salary}
        onValue={setSalary}
      />
      <div className="field">
        <label htmlFor={currencyId}>Salary currency</label>
        <select
          id={currencyId}
          name="currency"
          value={currency}
          onChange={(event) => setCurrency(event.target.value)}
        >
          {preferenceCurrencies.map((code) => (
            <option key={code} value={code}>
              {code}
            </option>
          ))}
        </select>
      </div>
      {/* the whole row is the control's label, so a tap anywhere on it toggles the box */}
      <label className="check-row">
        <input
          type="checkbox"
          name="profile_reminders"
          checked={reminders}
          onChange={(event) => setReminders(event.target.checked)}
          aria-labelledby={`${remindersId}-name`}
          aria-describedby={`${remindersId}-text`}
        />
        <span className="check-row__text">
          <strong id={`${remindersId}-name`}>Profile completion reminders</strong>
          <small id={`${remindersId}-text`}>
            Email me a short series of reminders while my candidate profile is incomplete. Reminders stop when
            I finish my profile or turn this off.
          </small>
        </span>
      </label>
      <button type="submit" className="button button--primary button--block">
        Save preferences
      </button>
      {message && (
        <p className="message" role="status">
          {message}
        </p>
      )}
    </form>
  );
}
