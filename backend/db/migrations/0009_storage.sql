-- Storage buckets and who may touch which objects in them.
--   company-assets (public): company logos under '{company id}/'; anyone can fetch them by public link,
--     and only the company's members write there.
--   candidate-cvs (private): CVs under '{user id}/'; the candidate alone writes and reads them, and the
--     hiring team may read a CV that was submitted with an application to their company's job.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('company-assets', 'company-assets', true, 5242880, array['image/png', 'image/jpeg', 'image/webp']),
  ('candidate-cvs', 'candidate-cvs', false, 10485760, array[
    'application/pdf',
    'application/msword',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document'
  ])
on conflict (id) do nothing;

-- Whether the signed-in user is a member of the company whose id is the given folder name.
create or replace function app_private.is_company_folder_member(folder text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.company_members m
    where m.company_id::text = folder and m.user_id = auth.uid()
  )
$$;

-- Whether the object is a CV submitted with an application to a job of the signed-in user's company.
create or replace function app_private.can_read_submitted_cv(object_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.applications a
    join public.jobs j on j.id = a.job_id
    join public.company_members m on m.company_id = j.company_id
    where a.cv_snapshot_path = object_name
      and m.user_id = auth.uid()
      and (storage.foldername(object_name))[1] = a.candidate_id::text
  )
$$;

-- Whether the object went with an application: the hiring team relies on it staying as it was sent.
create or replace function app_private.is_submitted_cv(object_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.applications a where a.cv_snapshot_path = object_name)
$$;

revoke all on function app_private.is_company_folder_member(text), app_private.can_read_submitted_cv(text),
  app_private.is_submitted_cv(text) from public;
grant execute on function app_private.is_company_folder_member(text), app_private.can_read_submitted_cv(text),
  app_private.is_submitted_cv(text) to authenticated, service_role;

-- Anyone reads company assets (they are public by link anyway).
create policy company_assets_select_all on storage.objects for select to anon, authenticated
  using (bucket_id = 'company-assets');
-- A company's members upload, replace and remove files in the company's folder.
create policy company_assets_insert_member on storage.objects for insert to authenticated
  with check (bucket_id = 'company-assets' and app_private.is_company_folder_member((storage.foldername(name))[1]));
create policy company_assets_update_member on storage.objects for update to authenticated
  using (bucket_id = 'company-assets' and app_private.is_company_folder_member((storage.foldername(name))[1]))
  with check (bucket_id = 'company-assets' and app_private.is_company_folder_member((storage.foldername(name))[1]));
create policy company_assets_delete_member on storage.objects for delete to authenticated
  using (bucket_id = 'company-assets' and app_private.is_company_folder_member((storage.foldername(name))[1]));

-- A candidate reads and uploads CVs in their own folder only, and replaces or removes them only until
-- they have been sent with an application.
create policy candidate_cvs_select_own on storage.objects for select to authenticated
  using (bucket_id = 'candidate-cvs' and (storage.foldername(name))[1] = auth.uid()::text);
create policy candidate_cvs_insert_own on storage.objects for insert to authenticated
  with check (bucket_id = 'candidate-cvs' and (storage.foldername(name))[1] = auth.uid()::text);
create policy candidate_cvs_update_own on storage.objects for update to authenticated
  using (
    bucket_id = 'candidate-cvs' and (storage.foldername(name))[1] = auth.uid()::text
    and not app_private.is_submitted_cv(name)
  )
  with check (bucket_id = 'candidate-cvs' and (storage.foldername(name))[1] = auth.uid()::text);
create policy candidate_cvs_delete_own on storage.objects for delete to authenticated
  using (
    bucket_id = 'candidate-cvs' and (storage.foldername(name))[1] = auth.uid()::text
    and not app_private.is_submitted_cv(name)
  );
-- The hiring team reads a CV that came with an application to their company's job.
create policy candidate_cvs_select_submitted on storage.objects for select to authenticated
  using (bucket_id = 'candidate-cvs' and app_private.can_read_submitted_cv(name));
