import { useState } from 'react';
import type { TalentPreview } from '../data/talent.ts';
import { CandidatePreviewCard } from './CandidatePreviewCard.tsx';

/** The search by skill or headline, and the anonymous previews it found. */
export function TalentFreeSearch({
  onSearch,
  results,
  canInvite,
  busy,
  onInvite,
}: {
  onSearch: (text: string) => void;
  results: readonly TalentPreview[];
  canInvite: boolean;
  busy: boolean;
  onInvite: (candidateId: string | null) => void;
}) {
  const [text, setText] = useState('');
  return (
    <section className="stack" aria-labelledby="talent-free-search">
      <h2 id="talent-free-search" className="section-heading">
        Search by skill or headline
      </h2>
      <form
        className="talent-search__form"
        onSubmit={(event) => {
          event.preventDefault();
          onSearch(text);
        }}
      >
        <label className="field">
          <span className="visually-hidden">Skill or headline</span>
          <input
            type="search"
            name="talent-search"
            required
            minLength={2}
            maxLength={80}
            placeholder="e.g. accounting"
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
        </label>
        <button type="submit" className="button button--primary" disabled={busy}>
          Search
        </button>
      </form>
      {results.length > 0 && (
        <ul className="row-list" aria-label="Search results">
          {results.map((candidate, index) => (
            <CandidatePreviewCard
              key={candidate.candidate_id}
              candidate={candidate}
              label={`Candidate ${index + 1}`}
              canInvite={canInvite}
              busy={busy}
              onInvite={() => onInvite(candidate.candidate_id)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}
