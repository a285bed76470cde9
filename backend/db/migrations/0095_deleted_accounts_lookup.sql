-- Reads that leave out applicants who asked for their account's deletion look each applicant up in the
-- few accounts scheduled for deletion, not in every account: the pipeline's pages and counts then cost
-- the same however many accounts there are.
create index users_deleted_idx on public.users (id) where deleted_at is not null;
