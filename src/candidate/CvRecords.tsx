/*
 * Holds the card for one stored CV and the form that uploads a new one. The card's default, rename
 * and delete actions share one `change` wrapper and so one busy flag, which disables their buttons
 * together. The upload checks the chosen file, builds its storage path, sends it and then resets
 * the form. Neither part keeps the list of CVs: they report through `onMessage` and leave
 * refreshing to the callbacks they are given.
 */
import { useId, useRef, useState, type FormEvent } from 'react';
import { messageFor, type BackendClient, type BackendResult } from '../data/client.ts';
import { removeCv, renameCv, setDefaultCv, uploadCv, type ListedCv } from '../data/cvs.ts';
import { TextField } from '../core/TextField.tsx';
import { useBusy } from '../core/useLoad.ts';
import { SubmitButton } from '../core/widgets.tsx';
import { confirmAction, randomUuid } from '../platform/device.ts';
import { useRecordChange } from './activityParts.tsx';
import { acceptedCvType, cvObjectPath } from './recordRules.ts';

export function CvCard({
  client,
  cv,
  onOpen,
  onMessage,
  onChanged,
}: {
  client: BackendClient;
  cv: ListedCv;
  onOpen: () => void;
  onMessage: (message: string) => void;
  onChanged: () => void;
}) {
  const [renaming, setRenaming] = useState(false);
  // A draft of the name, separate from `cv.name`, so typing changes nothing outside the form until
  // it is saved.
  const [name, setName] = useState(cv.name);
  const { busy, change: changeRecord } = useRecordChange(onMessage, onChanged);
  // Adds closing the rename form as the third argument for every write. For the default and delete
  // actions the form is already closed, so it makes no difference there.
  const change = (write: () => Promise<BackendResult<null>>, done: string) =>
    changeRecord(write, done, () => setRenaming(false));

  function rename(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    change(() => renameCv(client, cv.id, name), 'CV renamed.');
  }

  // Asks first and returns without a write when the candidate declines.
  function remove() {
    if (!confirmAction(`Delete ${cv.name}? Applications you sent with it keep their copy.`)) return;
    change(() => removeCv(client, cv.id), 'CV deleted.');
  }

  if (renaming) {
    return (
      <li className="record-card card">
        <form className="cv-rename stack" onSubmit={rename}>
          <TextField label="CV name" name="name" value={name} onValue={setName} required maxLength={255} />
          <div className="button-row">
            <button type="submit" className="button button--primary" disabled={busy}>
              Save name
            </button>
            <button
              type="button"
              className="button--text"
              onClick={() => {
                // The draft outlives the form, because its state belongs to the card. Without this
                // reset, typing 'B' over 'A' and cancelling would show 'B' when the form is opened
                // again.
                setName(cv.name);
                setRenaming(false);
              }}
            >
              Cancel
            </button>
          </div>
        </form>
      </li>
    );
  }
  return (
    <li className="record-card card">
      <div className="record-card__text">
        <strong className="record-card__title">{cv.is_default ? `${cv.name} (default)` : cv.name}</strong>
        <span className="record-card__detail">Private CV</span>
      </div>
      <button type="button" className="button button--outline" onClick={onOpen}>
        Open CV
      </button>
      <div className="cv-actions">
        {!cv.is_default && (
          <button
            type="button"
            className="button--text"
            disabled={busy}
            aria-label={`Make default ${cv.name}`}
            onClick={() => change(() => setDefaultCv(client, cv.id), 'Default CV set.')}
          >
            Make default
          </button>
        )}
        <button
          type="button"
          className="button--text"
          disabled={busy}
          aria-label={`Rename ${cv.name}`}
          onClick={() => setRenaming(true)}
        >
          Rename
        </button>
        <button
          type="button"
          className="button--text is-danger"
          disabled={busy}
          aria-label={`Delete ${cv.name}`}
          onClick={remove}
        >
          Delete
        </button>
      </div>
    </li>
  );
}

export function CvUploadForm({
  client,
  userId,
  onMessage,
  onUploaded,
}: {
  client: BackendClient;
  userId: string;
  onMessage: (message: string) => void;
  onUploaded: () => void;
}) {
  const { busy, run } = useBusy();
  // The file input is uncontrolled, since a browser does not let script set a chosen file as its
  // value through React state; the choice is read from the element on submit.
  const picker = useRef<HTMLInputElement>(null);
  const pickerId = useId();
  async function upload(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Taken before the first await: React clears `currentTarget` once the handler has returned,
    // and the reset below runs later.
    const form = event.currentTarget;
    const file = picker.current?.files?.[0];
    const mimeType = acceptedCvType(file);
    // Without a chosen file, `file?.size` is undefined, so the general text is shown; a refused
    // file of 0 bytes gets the text that says it is empty.
    if (!file || !mimeType) {
      onMessage(
        file?.size === 0
          ? 'This file is empty. Choose a PDF, DOC or DOCX file up to 10 MB.'
          : 'Choose a PDF, DOC or DOCX file up to 10 MB.',
      );
      return;
    }
    await run(async () => {
      // Clears the message of an earlier attempt while this one runs.
      onMessage('');
      // Each attempt gets a new random id, even when the same file is sent again.
      const path = cvObjectPath(userId, randomUuid(), file.name);
      const { error } = await uploadCv(client, { userId, path, file, mimeType });
      // Returning here leaves the form as it is, so the chosen file is still there for another
      // try.
      if (error) {
        onMessage(messageFor(error));
        return;
      }
      // Empties the picker only after a successful upload, so a second submit does not send the
      // same file again.
      form.reset();
      onMessage('Your CV was uploaded privately.');
      onUploaded();
    });
  }
  return (
    <form className="activity-form card stack" onSubmit={(event) => void upload(event)}>
      <h2>Upload a CV</h2>
      <p className="muted activity-form__hint">PDF, DOC or DOCX. Maximum 10 MB.</p>
      <div className="field">
        <label htmlFor={pickerId}>Choose a file</label>
        <input id={pickerId} ref={picker} type="file" name="cv" accept=".pdf,.doc,.docx" required />
      </div>
      <SubmitButton busy={busy}>Upload CV</SubmitButton>
    </form>
  );
}
