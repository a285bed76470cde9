import { useEffect, useId, useState, type FormEvent } from 'react';
import { PanelFrame } from '../core/PanelFrame.tsx';
import { guardPanelClose } from '../core/panelCloseGuard.ts';
import { fieldError, TextField } from '../core/TextField.tsx';
import { useBusy, useLoad } from '../core/useLoad.ts';
import { FormMessage, SubmitButton } from '../core/widgets.tsx';
import { messageFor, type BackendClient, type BackendResult } from '../data/client.ts';
import type { Company } from '../data/companies.ts';
import { saveJobDraft, submitJobForReview, type EmployerJob, type JobPayload } from '../data/jobs.ts';
import { loadActiveCategories, loadActiveCountries, type Choice } from '../data/reference.ts';
import { currencyTable, salaryDisplay } from '../core/money.ts';
import { confirmAction } from '../platform/device.ts';
import {
  approvalOutcome,
  editorButtons,
  editorSubmission,
  employmentTypes,
  missingForReview,
  revisionOf,
  salaryPeriodOptions,
  workplaces,
} from './rules.ts';
import './employer.css';

export interface JobEditorPanelProps {
  client: BackendClient;
  job: EmployerJob | undefined;
  company: Company | undefined;
  onClose: () => void;
  onSaved: (notice: string) => Promise<void>;
}

const currencies = currencyTable.map((entry) => entry.code);

/** A stored value when it is one of the options, else the first option. */
function oneOf<T extends string>(options: readonly T[], value: string | null | undefined): T {
  return options.find((option) => option === value) ?? options[0]!;
}

async function loadChoices(
  client: BackendClient,
): Promise<BackendResult<{ categories: Choice[]; countries: Choice[] }>> {
  const [categories, countries] = await Promise.all([
    loadActiveCategories(client),
    loadActiveCountries(client),
  ]);
  return { data: { categories: categories.data ?? [], countries: countries.data ?? [] }, error: null };
}

/** A labelled choice among fixed options; a value not among them is read as the first. */
function OptionField<T extends string>({
  label,
  name,
  options,
  value,
  onValue,
}: {
  label: string;
  name: string;
  options: readonly { value: T; label: string }[];
  value: T;
  onValue: (value: T) => void;
}) {
  return (
    <label className="field">
      <span>{label}</span>
      <select
        name={name}
        value={value}
        onChange={(event) =>
          onValue(
            oneOf(
              options.map((option) => option.value),
              event.target.value,
            ),
          )
        }
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}

const asOptions = <T extends string>(values: readonly T[]) =>
  values.map((value) => ({ value, label: value }));

const amountText = (value: number | null | undefined) =>
  value === null || value === undefined ? '' : String(value);

const discardQuestion = 'Discard your changes to this job?';

/**
 * Creates a listing or changes one: drafts are saved as they are, everything else goes to review. Changes
 * to a live listing that wait for review (or came back) are what the form starts from.
 */
const missingForReviewMessage = 'Choose a category, country and city before submitting for review.';

export function JobEditorPanel({ client, job, company, onClose, onSaved }: JobEditorPanelProps) {
  const choices = useLoad(() => loadChoices(client), [client]);
  const categories = choices.data?.categories ?? [];
  const countries = choices.data?.countries ?? [];
  const revision = revisionOf(job);
  const source = revision ?? job;
  const [title, setTitle] = useState(source?.title ?? '');
  const [description, setDescription] = useState(source?.description ?? '');
  const [employmentType, setEmploymentType] = useState(
    oneOf(employmentTypes, source?.employment_type ?? 'Full-time'),
  );
  const [workplace, setWorkplace] = useState(
    oneOf(
      workplaces.map((option) => option.value),
      source?.workplace ?? 'onsite',
    ),
  );
  const [city, setCity] = useState(source?.city_town ?? '');
  const [categoryId, setCategoryId] = useState(source?.category_id ?? '');
  const [countryId, setCountryId] = useState(source?.country_id ?? '');
  const [salaryMin, setSalaryMin] = useState(amountText(source?.salary_min));
  const [salaryMax, setSalaryMax] = useState(amountText(source?.salary_max));
  const [currency, setCurrency] = useState(oneOf(currencies, source?.salary_currency ?? 'USD'));
  const periods = salaryPeriodOptions(source?.salary_period);
  const [period, setPeriod] = useState(
    oneOf(
      periods.map((option) => option.value),
      source?.salary_period ?? 'year',
    ),
  );
  const [message, setMessage] = useState('');
  const messageId = useId();
  const categoryField = useId();
  const countryField = useId();
  // once saved, the form stays disabled until the shell closes the panel
  const [saved, setSaved] = useState(false);
  const { busy, run } = useBusy();
  const disabled = busy || saved;
  const buttons = editorButtons(job);
  // a stored category or country that is not on offer any more shows, and counts, as none
  const category = categories.some((choice) => choice.id === categoryId) ? categoryId : '';
  const country = countries.some((choice) => choice.id === countryId) ? countryId : '';
  const fields = [title, description, employmentType, workplace, city, categoryId, countryId]
    .concat([salaryMin, salaryMax, currency, period])
    .join('\u0000');
  const [initialFields] = useState(fields);
  const unsaved = !saved && fields !== initialFields;
  useEffect(() => (unsaved ? guardPanelClose(() => confirmAction(discardQuestion)) : undefined), [unsaved]);
  const close = () => {
    if (!unsaved || confirmAction(discardQuestion)) onClose();
  };
  // while the message is the review check's, the fields still missing are marked
  const missing = message === missingForReviewMessage;
  const salaryPreview =
    salaryMin === '' && salaryMax === ''
      ? ''
      : salaryDisplay(
          {
            salary_visible: true,
            salary_min: salaryMin === '' ? null : Number(salaryMin),
            salary_max: salaryMax === '' ? null : Number(salaryMax),
            salary_currency: currency,
            salary_period: period,
          },
          undefined,
        ).native;

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (!company?.id) {
      setMessage('Complete your company profile first.');
      return;
    }
    const native = event.nativeEvent;
    const submitter =
      typeof SubmitEvent !== 'undefined' && native instanceof SubmitEvent ? native.submitter : null;
    const submission = editorSubmission(
      job,
      submitter?.getAttribute('value') === 'review' ? 'review' : 'draft',
    );
    const payload: JobPayload = {
      title: title.trim(),
      description: description.trim(),
      employment_type: employmentType,
      workplace,
      city_town: city.trim() || null,
      category_id: category || null,
      country_id: country || null,
      salary_min: salaryMin === '' ? null : salaryMin,
      salary_max: salaryMax === '' ? null : salaryMax,
      salary_currency: currency,
      salary_period: period,
      salary_visible: true,
    };
    if (submission.procedure === 'save_my_job' && missingForReview(payload)) {
      setMessage(missingForReviewMessage);
      return;
    }
    setMessage('');
    void run(async () => {
      const save = submission.procedure === 'save_my_job' ? submitJobForReview : saveJobDraft;
      const { error } = await save(client, job?.id, payload);
      if (error) {
        setMessage(messageFor(error));
        return;
      }
      setSaved(true);
      await onSaved(submission.notice);
    });
  }

  return (
    <PanelFrame title={job ? 'Edit job' : 'Create a job'} eyebrow="Employer tools" onClose={close}>
      <form className="stack employer job-editor" onSubmit={submit}>
        {revision?.status === 'returned' ? (
          <p className="review-note card">
            <strong>Your changes were returned by the Tarsel review team:</strong> {revision.review_note} The
            listing shows as it was until new changes are approved.
          </p>
        ) : revision?.status === 'pending' ? (
          <p className="review-note card">
            Your changes are waiting for review; candidates see the approved version until then. Saving again
            replaces the changes that wait.
          </p>
        ) : (
          job?.status === 'draft' &&
          job.review_note && (
            <p className="review-note card">
              <strong>Returned by the Tarsel review team:</strong> {job.review_note}
            </p>
          )
        )}
        <TextField label="Job title" name="title" required maxLength={200} value={title} onValue={setTitle} />
        <label className="field">
          <span>Description</span>
          <textarea
            name="description"
            rows={9}
            required
            minLength={60}
            maxLength={20000}
            value={description}
            onChange={(event) => setDescription(event.target.value)}
          />
        </label>
        <div className="field-pair">
          <OptionField
            label="Employment type"
            name="employment_type"
            options={asOptions(employmentTypes)}
            value={employmentType}
            onValue={setEmploymentType}
          />
          <OptionField
            label="Workplace"
            name="workplace"
            options={workplaces}
            value={workplace}
            onValue={setWorkplace}
          />
        </div>
        <TextField
          label="City or town"
          name="city_town"
          maxLength={120}
          value={city}
          onValue={setCity}
          {...fieldError(missing && city.trim() === '', messageId)}
        />
        <div className="field-pair">
          <div className="field">
            <label htmlFor={categoryField}>Category</label>
            <select
              id={categoryField}
              name="category_id"
              value={category}
              onChange={(event) => setCategoryId(event.target.value)}
              {...fieldError(missing && category === '', messageId)}
            >
              <option value="">Choose category</option>
              {categories.map((choice) => (
                <option key={choice.id} value={choice.id}>
                  {choice.name}
                </option>
              ))}
            </select>
          </div>
          <div className="field">
            <label htmlFor={countryField}>Country</label>
            <select
              id={countryField}
              name="country_id"
              value={country}
              onChange={(event) => setCountryId(event.target.value)}
              {...fieldError(missing && country === '', messageId)}
            >
              <option value="">Choose country</option>
              {countries.map((choice) => (
                <option key={choice.id} value={choice.id}>
                  {choice.name}
                </option>
              ))}
            </select>
          </div>
        </div>
        <div className="field-pair">
          <TextField
            label="Salary from"
            name="salary_min"
            type="number"
            min={0}
            step="any"
            inputMode="decimal"
            value={salaryMin}
            onValue={setSalaryMin}
          />
          <TextField
            label="Salary to"
            name="salary_max"
            type="number"
            min={0}
            step="any"
            inputMode="decimal"
            value={salaryMax}
            onValue={setSalaryMax}
          />
        </div>
        <div className="field-pair">
          <OptionField
            label="Currency"
            name="salary_currency"
            options={asOptions(currencies)}
            value={currency}
            onValue={setCurrency}
          />
          <OptionField
            label="Pay period"
            name="salary_period"
            options={periods}
            value={period}
            onValue={setPeriod}
          />
        </div>
        <p className="muted salary-preview" aria-live="polite">
          {salaryPreview && `Candidates see: ${salaryPreview}`}
        </p>
        <p className="muted">{approvalOutcome(job)}</p>
        <FormMessage id={messageId} text={message} />
        <SubmitButton
          busy={busy}
          disabled={saved}
          name="intent"
          value="draft"
          className="button button--outline button--block"
        >
          {disabled ? 'Saving…' : buttons.firstLabel}
        </SubmitButton>
        {buttons.showSubmit && (
          <SubmitButton busy={busy} disabled={saved} name="intent" value="review">
            Submit for review
          </SubmitButton>
        )}
      </form>
    </PanelFrame>
  );
}
