-- The candidate keeps a tidy set of CVs: one default, names of their choosing, and removal. A CV that went
-- with an application stays readable for as long as that application exists (the storage policies keep
-- it from being removed), so removing such a CV only marks its row; a CV no application uses loses its
-- row here and its file in the caller's next storage request.

-- The caller's own CV that has not been removed, locked for the change; refused otherwise.
create or replace function app_private.own_listed_cv(target_cv text) returns public.candidate_cvs
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  cv uuid;
  found public.candidate_cvs;
begin
  perform app_private.require_signed_in();
  cv := app_private.identifier_argument(target_cv, 'This CV was not found.');
  select c.* into found
    from public.candidate_cvs c
   where c.id = cv and c.user_id = auth.uid() and c.deleted_at is null
     for update;
  if found.id is null then
    raise exception 'This CV was not found.' using errcode = '42501';
  end if;
  return found;
end
$$;
comment on function app_private.own_listed_cv(text) is
  'The caller''s own CV that has not been removed, locked; refuses any other.';
revoke all on function app_private.own_listed_cv(text) from public, anon, authenticated;

-- Makes one of the caller's CVs the default, and no other.
create or replace function public.set_default_cv(target_cv text) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  cv public.candidate_cvs;
begin
  -- one choice of default at a time per candidate, so that two made at once cannot both hold it
  perform pg_advisory_xact_lock(hashtextextended('candidate_cvs default ' || coalesce(auth.uid()::text, ''), 0));
  cv := app_private.own_listed_cv(target_cv);
  update public.candidate_cvs set is_default = false
   where user_id = cv.user_id and is_default and id <> cv.id;
  update public.candidate_cvs set is_default = true where id = cv.id;
end
$$;
comment on function public.set_default_cv(text) is 'Makes one of the caller''s CVs their only default.';
revoke all on function public.set_default_cv(text) from public, anon, authenticated;
grant execute on function public.set_default_cv(text) to authenticated, service_role;

-- Gives one of the caller's CVs a new name, surrounding white space removed.
create or replace function public.rename_cv(target_cv text, new_name text) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  cv public.candidate_cvs := app_private.own_listed_cv(target_cv);
  cleaned text := btrim(coalesce(new_name, ''));
begin
  if cleaned = '' then
    raise exception 'Give the CV a name.' using errcode = '22023';
  end if;
  if char_length(cleaned) > 255 then
    raise exception 'A CV name can be at most 255 characters.' using errcode = '22023';
  end if;
  update public.candidate_cvs set name = cleaned where id = cv.id;
end
$$;
comment on function public.rename_cv(text, text) is 'Renames one of the caller''s CVs.';
revoke all on function public.rename_cv(text, text) from public, anon, authenticated;
grant execute on function public.rename_cv(text, text) to authenticated, service_role;

-- Removes one of the caller's CVs. Answers the storage path whose file the caller should now remove, or
-- null when an application still uses the file: then the row is only marked removed, so the
-- application keeps pointing at what was sent.
create or replace function public.remove_cv(target_cv text) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  cv public.candidate_cvs := app_private.own_listed_cv(target_cv);
begin
  if exists (
    select 1 from public.applications a where a.cv_id = cv.id or a.cv_snapshot_path = cv.storage_path
  ) then
    update public.candidate_cvs set deleted_at = now(), is_default = false where id = cv.id;
    return null;
  end if;
  delete from public.candidate_cvs where id = cv.id;
  return cv.storage_path;
end
$$;
comment on function public.remove_cv(text) is
  'Removes one of the caller''s CVs; answers the storage path to remove, or null when an application keeps it.';
revoke all on function public.remove_cv(text) from public, anon, authenticated;
grant execute on function public.remove_cv(text) to authenticated, service_role;
