-- A CV's name, its default mark and its removal change only through the CV procedures, which keep one
-- default per candidate and a CV that went with an application: a direct update or delete could clear
-- the file an application points at, or mark a removed CV the default. Upload still inserts the row.
revoke update, delete on public.candidate_cvs from anon, authenticated;
revoke update (name, is_default, deleted_at) on public.candidate_cvs from anon, authenticated;
