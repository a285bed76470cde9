import { statusWords } from '../core/statusWords.ts';
import { normalizeRelation } from '../data/client.ts';
import type { AcceptedProfile, SentInvitation } from '../data/talent.ts';

/** The company's recent invitations, an accepted one with the professional profile it may open. */
export function SentInvitations({
  invitations,
  busy,
  shownProfile,
  onViewProfile,
}: {
  invitations: readonly SentInvitation[];
  busy: boolean;
  shownProfile: { invitationId: string; profile: AcceptedProfile } | undefined;
  onViewProfile: (invitationId: string) => void;
}) {
  return (
    <section className="stack" aria-labelledby="talent-recent">
      <h2 id="talent-recent" className="section-heading">
        Recent invitations
      </h2>
      {invitations.length === 0 ? (
        <p className="muted">No invitations sent yet.</p>
      ) : (
        <ul className="row-list" aria-label="Recent invitations">
          {invitations.map((invitation) => (
            <SentInvitationCard
              key={invitation.id}
              invitation={invitation}
              busy={busy}
              profile={shownProfile?.invitationId === invitation.id ? shownProfile.profile : undefined}
              onViewProfile={() => onViewProfile(invitation.id)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

function SentInvitationCard({
  invitation,
  busy,
  profile,
  onViewProfile,
}: {
  invitation: SentInvitation;
  busy: boolean;
  profile: AcceptedProfile | undefined;
  onViewProfile: () => void;
}) {
  const title = normalizeRelation(invitation.jobs)?.title || 'Job';
  const name = profile && [profile.first_name, profile.last_name].filter(Boolean).join(' ');
  return (
    <li className="talent-invitation card stack">
      <div>
        <strong>{title}</strong>
        <p className="muted">{`${statusWords(invitation.status)} · ${new Date(invitation.created_at).toLocaleDateString()}`}</p>
      </div>
      {invitation.status === 'accepted' && (
        <button type="button" className="button button--outline" disabled={busy} onClick={onViewProfile}>
          View professional profile
        </button>
      )}
      {profile && (
        <section className="talent-profile" aria-label="Professional profile">
          <h3>{name || 'Candidate'}</h3>
          {profile.headline && <p>{profile.headline}</p>}
          {profile.summary && <p className="break">{profile.summary}</p>}
          {(profile.skills ?? []).length > 0 && <p className="muted">{(profile.skills ?? []).join(' · ')}</p>}
        </section>
      )}
    </li>
  );
}
