import { BriefcaseBusiness, UserRound } from 'lucide-react';
import type { Audience } from './types.ts';
import './audienceTabs.css';

const audiences: { value: Audience; label: string; Icon: typeof UserRound }[] = [
  { value: 'candidate', label: 'Candidate', Icon: UserRound },
  { value: 'employer', label: 'Employer', Icon: BriefcaseBusiness },
];

/** The two audience tabs. They stay usable while a request runs. */
export function AudienceTabs({
  audience,
  onAudience,
  label,
}: {
  audience: Audience;
  onAudience: (audience: Audience) => void;
  label: string;
}) {
  return (
    <div className="auth-audience" role="group" aria-label={label}>
      {audiences.map(({ value, label: text, Icon }) => (
        <button
          key={value}
          type="button"
          className="auth-audience__option"
          aria-pressed={audience === value}
          onClick={() => onAudience(value)}
        >
          <Icon size={18} aria-hidden />
          {text}
        </button>
      ))}
    </div>
  );
}
