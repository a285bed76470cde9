/*
 * Renders one candidate without a name, under the label the caller supplies, and passes a click on
 * the invitation button back to the caller. It holds no state: whether inviting is possible or
 * under way comes in through props.
 */
import type { TalentPreview } from '../data/talent.ts';
import type { Recommendation } from './talentRules.ts';

/**
 * Testing the type rather than truthiness keeps zero as a real answer: 0 gives "0 years of
 * experience", null gives "Experience not specified".
 */
const experienceText = (years: number | null | undefined) =>
  typeof years === 'number' ? `${years.toLocaleString()} years of experience` : 'Experience not specified';

export interface CandidatePreviewCardProps {
  candidate: TalentPreview | Recommendation;
  label: string;
  canInvite: boolean;
  busy: boolean;
  onInvite: () => void;
}

/** An anonymous preview: experience, saved skills, what it matched, and the invitation button. */
export function CandidatePreviewCard({
  candidate,
  label,
  canInvite,
  busy,
  onInvite,
}: CandidatePreviewCardProps) {
  const skills = candidate.skills ?? [];
  // Only a recommendation carries matched terms; a plain preview gets an empty list, which leaves
  // the "Matched" line out.
  const matched = 'matchedTerms' in candidate ? candidate.matchedTerms : [];
  return (
    <li className="candidate-preview card">
      <h3>{label}</h3>
      <p>{experienceText(candidate.years_experience)}</p>
      <p className="muted">{skills.length > 0 ? skills.join(' · ') : 'No separately saved skills yet'}</p>
      {matched.length > 0 && <p className="candidate-preview__matched">{`Matched: ${matched.join(', ')}`}</p>}
      <button
        type="button"
        className="button button--outline"
        disabled={!canInvite || busy}
        onClick={onInvite}
      >
        Invite to view profile
      </button>
    </li>
  );
}

/** The employer's talent search: recommendations for a published job, free search, invitations. */
