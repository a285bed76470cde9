import type { Audience } from '../core/types.ts';
import { localStore } from '../platform/localStore.ts';

/** The audience a Google sign-in was started under, read by the completion screen. */
export const googleAudienceKey = 'tarsel.google.audience';

/** The completion screen's starting audience: the one Google sign-in was last started under. */
export function storedGoogleAudience(): Audience {
  return localStore.get(googleAudienceKey) === 'employer' ? 'employer' : 'candidate';
}
