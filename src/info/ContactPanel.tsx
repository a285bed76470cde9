/*
 * Collects a contact message in local state, checks it and posts it to the site, then swaps the
 * form for a confirmation. The audience decides which topics are offered, the topic decides the
 * details and whether a reference is asked for, so a change higher up clears choices below it. On
 * submit the fields go through contactProblem first, and only a message without a problem is
 * turned into a body and sent. Success and failure both end in the same form state, ready for
 * another try.
 */
import { useId, useState, type FormEvent } from 'react';
import { SubmitButton } from '../core/widgets.tsx';
import { PanelFrame } from '../core/PanelFrame.tsx';
import { TextAreaField, TextField } from '../core/TextField.tsx';
import type { Audience } from '../core/types.ts';
import { AudienceTabs } from '../core/AudienceTabs.tsx';
import type { Account, Profile } from '../data/accounts.ts';
import type { Company } from '../data/companies.ts';
import { sendContactMessage } from '../data/contact.ts';
import { postJson } from '../platform/http.ts';
import { settings } from '../platform/settings.ts';
import {
  contactBody,
  contactLimits,
  contactProblem,
  contactTopics,
  detailsOf,
  referenceLabel,
  topicOf,
} from './contactForm.ts';
import './info.css';

export interface ContactPanelProps {
  account: Account | undefined;
  profile: Profile | undefined;
  company: Company | undefined;
  analytics: { logAction(action: string): void };
  onClose: () => void;
  onRegister: (audience: Audience) => void;
}

/**
 * Completes the sentence in the registration card; being a Record, it must gain an entry whenever
 * Audience does.
 */
const purposes: Record<Audience, string> = {
  employer: 'post jobs and manage applicants',
  candidate: 'build a profile and apply for jobs',
};

/**
 * Joins whichever name parts are filled in, so "Devon" with an empty last name gives "Devon"
 * without a stray space, and no profile gives an empty string.
 */
function profileName(profile: Profile | undefined): string {
  return [profile?.first_name, profile?.last_name].filter((part) => part).join(' ');
}

/** A message to the Tarsel team, posted to the product site; open to everyone, signed in or not. */
export function ContactPanel({
  account,
  profile,
  company,
  analytics,
  onClose,
  onRegister,
}: ContactPanelProps) {
  // The props only seed the state on first render. An account, profile or company that arrives or
  // changes while the panel is open does not overwrite what is in the fields. Visitors and any
  // role other than employer start as a candidate.
  const [audience, setAudience] = useState<Audience>(account?.role === 'employer' ? 'employer' : 'candidate');
  const [topic, setTopic] = useState('');
  const [detail, setDetail] = useState('');
  const [name, setName] = useState(() => profileName(profile));
  const [email, setEmail] = useState(account?.email ?? '');
  const [companyName, setCompanyName] = useState(company?.name ?? '');
  const [reference, setReference] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState('');
  // Generated ids tie the labels to their selects without clashing with other elements on the
  // page.
  const topicId = useId();
  const detailId = useId();

  // Topics belong to one audience, so the topic, its detail and its reference are cleared
  // together; a leftover value might not exist in the new list. Name, email, company and message
  // do not depend on the audience and stay as typed.
  function chooseAudience(next: Audience) {
    setAudience(next);
    setTopic('');
    setDetail('');
    setReference('');
    setError('');
  }

  async function send(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Drops a second submit while one is under way; aria-disabled on a button does not by itself
    // stop the form from submitting.
    if (busy) return;
    // Takes in every field, even those not on screen now. A company typed on the Employer tab goes
    // along with a candidate's message, and so does a reference typed under an earlier topic.
    const fields = { audience, topic, detail, name, email, company: companyName, reference, message };
    // Returns text to show, or something falsy when the fields are fine. Stopping here keeps the
    // form editable and never sets busy.
    const problem = contactProblem(fields);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    // Removes the alert of an earlier attempt, so it does not stand beside the sending state.
    setError('');
    // A failure comes back as text to show rather than as a thrown error, so a refused or
    // unanswered request still reaches the setBusy(false) below.
    const failure = await sendContactMessage(postJson, settings.siteUrl, contactBody(fields));
    if (failure) {
      setError(failure);
    } else {
      // Only the message and reference are emptied; the rest stays for another message. The action
      // is logged here alone, so failed attempts are not counted, and it carries none of what was
      // typed.
      setSent(true);
      setMessage('');
      setReference('');
      analytics.logAction('send_contact');
    }
    setBusy(false);
  }

  // Looked up on each render rather than stored, so it cannot disagree with the audience and
  // topic; with no topic chosen, no reference field is shown.
  const chosen = topicOf(audience, topic);
  return (
    <PanelFrame title="Contact us" eyebrow="Tarsel support" onClose={onClose}>
      <div className="stack contact">
        <p className="muted">
          You do not need an account to contact us. Choose the area that fits your question.
        </p>
        <AudienceTabs audience={audience} onAudience={chooseAudience} label="I am writing as" />
        {sent ? (
          <section className="card stack" aria-labelledby="contact-sent">
            <h2 id="contact-sent">Your message has been sent</h2>
            <p className="muted">Thanks for reaching out. We will reply to the email address you provided.</p>
            <button type="button" className="button button--outline" onClick={() => setSent(false)}>
              Send another message
            </button>
          </section>
        ) : (
          <form className="stack" onSubmit={(event) => void send(event)}>
            <TextField
              label="Your name *"
              name="name"
              value={name}
              onValue={setName}
              required
              minLength={2}
              maxLength={contactLimits.name}
              autoComplete="name"
            />
            <TextField
              label="Email address *"
              name="email"
              type="email"
              inputMode="email"
              value={email}
              onValue={setEmail}
              required
              maxLength={contactLimits.email}
              autoComplete="email"
            />
            {audience === 'employer' && (
              <TextField
                label="Company name (if applicable)"
                name="company"
                value={companyName}
                onValue={setCompanyName}
                maxLength={contactLimits.company}
                autoComplete="organization"
              />
            )}
            <div className="field">
              <label htmlFor={topicId}>What can we help with? *</label>
              <select
                id={topicId}
                name="topic"
                required
                value={topic}
                onChange={(event) => {
                  // Details are listed per topic, so the old one is cleared. The reference is
                  // kept: switching from a topic that asks for it to one that does not hides the
                  // field but not its value.
                  setTopic(event.target.value);
                  setDetail('');
                }}
              >
                <option value="">Select a topic</option>
                {contactTopics[audience].map((entry) => (
                  <option key={entry.value} value={entry.value}>
                    {entry.label}
                  </option>
                ))}
              </select>
            </div>
            {topic !== '' && (
              <div className="field">
                <label htmlFor={detailId}>Which best describes your question? *</label>
                <select
                  id={detailId}
                  name="detail"
                  required
                  value={detail}
                  onChange={(event) => setDetail(event.target.value)}
                >
                  <option value="">Select an option</option>
                  {detailsOf(audience, topic).map((text) => (
                    <option key={text} value={text}>
                      {text}
                    </option>
                  ))}
                </select>
              </div>
            )}
            {chosen?.reference && (
              <TextField
                label={referenceLabel(topic)}
                name="reference"
                value={reference}
                onValue={setReference}
                maxLength={contactLimits.reference}
              />
            )}
            <TextAreaField
              label="Tell us more *"
              name="message"
              rows={7}
              value={message}
              onValue={setMessage}
              required
              minLength={20}
              maxLength={contactLimits.message}
            />
            <p className="muted">Please do not include passwords, card numbers or sensitive documents.</p>
            {error && (
              <p className="message message--error" role="alert">
                {error}
              </p>
            )}
            <SubmitButton busy={busy}>{busy ? 'Sending…' : 'Send message'}</SubmitButton>
          </form>
        )}
        {!account && (
          <section className="card stack" aria-labelledby="contact-new">
            <h2 id="contact-new">New to Tarsel?</h2>
            <p className="muted">
              You can create a {audience} account to {purposes[audience]}.
            </p>
            <button type="button" className="button button--outline" onClick={() => onRegister(audience)}>
              Create {audience} account
            </button>
          </section>
        )}
      </div>
    </PanelFrame>
  );
}
