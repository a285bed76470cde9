-- A hiring note names its author. Members of a hiring team cannot read one another's profiles, so the
-- name travels with the note: the database copies it from the author's own profile when the note is
-- added, whatever the insert says, and the note keeps the name it was written under. The request roles
-- may insert only the note's application, author and body (the column grant of the explicit
-- privileges), so no client can name anyone.
alter table public.application_notes add column author_name text;
comment on column public.application_notes.author_name is
  'The author''s first and last name from their profile when the note was added; none when the profile has no name.';

-- A person's first and last name as their profile holds them, or none.
create or replace function app_private.profile_full_name(target_user uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select nullif(concat_ws(' ', nullif(btrim(p.first_name), ''), nullif(btrim(p.last_name), '')), '')
    from public.profiles p
   where p.user_id = target_user
$$;
revoke all on function app_private.profile_full_name(uuid) from public, anon, authenticated;

create or replace function app_private.set_note_author_name() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  new.author_name := app_private.profile_full_name(new.author_id);
  return new;
end
$$;
revoke all on function app_private.set_note_author_name() from public, anon, authenticated;

create trigger application_notes_set_author_name before insert on public.application_notes
  for each row execute function app_private.set_note_author_name();

-- the notes written before their authors were named
update public.application_notes set author_name = app_private.profile_full_name(author_id);
