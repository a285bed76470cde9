-- A listing's read rule asks whether its company is still listed. Written as `exists`, inside an `or`,
-- the planner answers it by hashing every company first, on every read of the feed: a cost that grew
-- with the number of companies. As a scalar subquery it is one primary-key lookup per listing read,
-- and the feed reads sixty. Who may read what is unchanged.

drop policy jobs_select on public.jobs;
create policy jobs_select on public.jobs for select to anon, authenticated
  using (
    (
      status = 'published'
      and coalesce((select c.deleted_at is null from public.companies c where c.id = company_id), false)
    )
    or app_private.is_company_member(company_id)
  );

drop policy jobs_select_require_aal2 on public.jobs;
create policy jobs_select_require_aal2 on public.jobs as restrictive for select
  to authenticated
  using (
    (
      status = 'published'
      and coalesce((select c.deleted_at is null from public.companies c where c.id = company_id), false)
    )
    or (select app_private.aal_satisfied())
  );
