import { updatePersonalDetails } from '../data/accounts.ts';
import type { BackendClient, BackendError } from '../data/client.ts';
import { createOwnCompany, replaceCompanyLogo, updateCompany } from '../data/companies.ts';
import { companySlug, logoObjectPath } from './profileRules.ts';

/**
 * The employer's save, in order: the personal details, then the company (created on the first save),
 * then the logo. The company step runs even when the first failed; the logo only when both held.
 * Answers the first failure, or none.
 */
export async function saveEmployerProfile(
  client: BackendClient,
  save: {
    userId: string;
    companyId: string | undefined;
    personal: Parameters<typeof updatePersonalDetails>[2];
    companyDetails: Parameters<typeof updateCompany>[2];
    logo: File | undefined;
  },
): Promise<{ failure: BackendError | undefined; companyId: string | undefined }> {
  const personal = await updatePersonalDetails(client, save.userId, save.personal);
  let companyId = save.companyId;
  let companyError: BackendError | null;
  if (companyId) {
    ({ error: companyError } = await updateCompany(client, companyId, save.companyDetails));
  } else {
    const created = await createOwnCompany(client, {
      ...save.companyDetails,
      slug: companySlug(save.companyDetails.name, Date.now()),
      userId: save.userId,
      now: new Date(),
    });
    companyError = created.error;
    companyId = created.data ?? undefined;
  }
  if (personal.error) return { failure: personal.error, companyId };
  if (companyError) return { failure: companyError, companyId };
  if (save.logo && companyId) {
    const path = logoObjectPath(companyId, save.logo.type, Date.now());
    const { error } = await replaceCompanyLogo(client, { path, file: save.logo });
    if (error) return { failure: error, companyId };
  }
  return { failure: undefined, companyId };
}
