-- Job alerts are e-mailed. For each active alert whose period has come, a digest finds the listings
-- published since its last digest that its saved search finds, by the same matching as the open-role
-- search; each listing goes to an alert once. Every e-mail carries a link that pauses that one alert
-- without signing in: the alert's private pause token, which no request role can read.

drop trigger job_alerts_keep_paused on public.job_alerts;
drop function app_private.keep_job_alert_paused();

alter table public.job_alerts
  add column last_digest_at timestamptz,
  add column pause_token uuid not null default gen_random_uuid();
create unique index job_alerts_pause_token_idx on public.job_alerts (pause_token);
comment on column public.job_alerts.last_digest_at is 'When the alert''s last digest was made; none before the first.';
comment on column public.job_alerts.pause_token is 'The secret of the alert''s pause link; never readable by the client.';

-- The candidate reads every column but the pause token.
revoke select on public.job_alerts from anon, authenticated;
grant select (id, saved_search_id, frequency, active, created_at, last_digest_at)
  on public.job_alerts to authenticated;

-- Which listing went to which alert, so that none goes twice.
create table public.job_alert_deliveries (
  alert_id uuid not null references public.job_alerts (id) on delete cascade,
  job_id uuid not null references public.jobs (id) on delete cascade,
  delivered_at timestamptz not null default now(),
  primary key (alert_id, job_id)
);
comment on table public.job_alert_deliveries is 'The listings each job alert has sent; written by the digest only.';
create index job_alert_deliveries_job_id_idx on public.job_alert_deliveries (job_id);
alter table public.job_alert_deliveries enable row level security;
create policy job_alert_deliveries_no_direct_access on public.job_alert_deliveries
  as restrictive for all to anon, authenticated
  using (false) with check (false);
revoke all on public.job_alert_deliveries from public, anon, authenticated;
grant all on public.job_alert_deliveries to service_role;

-- A search text as the open-role search reads it: every word (or the start of one) must be found, each
-- taken as a plain word. None when the text holds no word.
create function app_private.search_words(search_text text) returns tsquery
language sql stable
set search_path = ''
as $$
  select string_agg(quote_literal(t.lexeme) || ':*', ' & ')::tsquery
    from unnest(to_tsvector('simple'::regconfig, search_text)) t
$$;
comment on function app_private.search_words(text) is
  'The text-search query of a search text: all of its words, each as a word or the start of one.';
revoke all on function app_private.search_words(text) from public, anon, authenticated;

-- The open roles a search finds: published listings of listed companies whose words hold the query,
-- at a workplace (`all` for any). The listings' read rule is stated here rather than checked per row.
create function app_private.open_roles_matching(words tsquery, workplace_filter text)
returns setof public.jobs
language sql stable security definer
set search_path = ''
as $$
  select j.*
    from public.jobs j
    join public.companies c on c.id = j.company_id and c.deleted_at is null
   where j.status = 'published'
     and j.search_document @@ words
     and (workplace_filter = 'all' or j.workplace = workplace_filter)
$$;
comment on function app_private.open_roles_matching(tsquery, text) is
  'The published listings of listed companies that a search query finds, at a workplace or any.';
revoke all on function app_private.open_roles_matching(tsquery, text) from public, anon, authenticated;

create or replace function public.search_open_roles(
  search_text text,
  workplace_filter text,
  page_offset integer,
  page_size integer
) returns setof public.jobs
language plpgsql stable security definer
set search_path = ''
as $$
declare
  words tsquery;
begin
  if search_text is null or char_length(search_text) > 200 then
    raise exception 'Search for at most 200 characters.' using errcode = '22023';
  end if;
  if workplace_filter is null or workplace_filter not in ('all', 'onsite', 'hybrid', 'remote') then
    raise exception 'Choose all, onsite, hybrid or remote as the workplace.' using errcode = '22023';
  end if;
  if page_offset is null or page_offset < 0 or page_offset > 10000 then
    raise exception 'The page must start between 0 and 10000.' using errcode = '22023';
  end if;
  if page_size is null or page_size < 1 or page_size > 100 then
    raise exception 'A page holds between 1 and 100 roles.' using errcode = '22023';
  end if;
  words := app_private.search_words(search_text);
  if words is null then
    return;
  end if;
  return query
    select m.*
    from app_private.open_roles_matching(words, workplace_filter) m
    order by ts_rank(m.search_document, words) desc, m.published_at desc nulls last, m.id desc
    offset page_offset
    limit page_size;
end
$$;

-- The digest: for each active alert of an account not scheduled for deletion whose period (a day or a
-- week since its last digest) has come, the listings published since that digest (since the alert was
-- made, before the first) that its saved search finds and that it has not sent. Each is recorded as
-- sent, the alert's digest time moves on, and each alert with something new is answered with what its
-- e-mail lists. An alert whose search holds no word finds nothing. Alerts a digest running at the same
-- time holds are left to it.
create function public.run_job_alert_digest()
returns table (alert uuid, recipient text, search_name text, period text, token uuid, listings jsonb)
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  due record;
  found jsonb;
begin
  for due in
    select a.id, a.frequency, a.pause_token, coalesce(a.last_digest_at, a.created_at) as since,
           s.name, concat_ws(' ', s.filters ->> 'q', s.filters ->> 'location') as search_text, u.email
      from public.job_alerts a
      join public.saved_searches s on s.id = a.saved_search_id
      join public.users u on u.id = s.user_id
     where a.active
       and u.deleted_at is null
       and (a.last_digest_at is null
            or a.last_digest_at <= now() - case a.frequency when 'weekly' then interval '7 days'
                                                            else interval '1 day' end)
     order by a.created_at, a.id
       for update of a skip locked
  loop
    with matched as (
      select m.id, m.title, m.slug, m.published_at, m.company_id, m.city_town, m.country_id
        from app_private.open_roles_matching(app_private.search_words(due.search_text), 'all') m
       where m.published_at > due.since
    ), recorded as (
      insert into public.job_alert_deliveries (alert_id, job_id)
      select due.id, matched.id from matched
      on conflict do nothing
      returning job_id
    )
    select jsonb_agg(jsonb_build_object(
             'id', matched.id,
             'title', matched.title,
             'slug', matched.slug,
             'company', c.name,
             'location', concat_ws(', ', nullif(matched.city_town, ''), k.name))
             order by matched.published_at desc, matched.id)
      into found
      from matched
      join recorded on recorded.job_id = matched.id
      join public.companies c on c.id = matched.company_id
      left join public.countries k on k.id = matched.country_id;
    update public.job_alerts set last_digest_at = now() where id = due.id;
    if found is not null then
      alert := due.id;
      recipient := due.email;
      search_name := due.name;
      period := due.frequency;
      token := due.pause_token;
      listings := found;
      return next;
    end if;
  end loop;
end
$$;
comment on function public.run_job_alert_digest() is
  'Makes the due job alerts'' digests: records what each sends and answers one e-mail''s content per alert.';
revoke all on function public.run_job_alert_digest() from public, anon, authenticated;
grant execute on function public.run_job_alert_digest() to service_role;

-- The pause link of an alert's e-mail: pauses that alert, for anyone holding its token, once; the alert
-- gets a new token, so an old e-mail's link does nothing after that.
create function public.pause_job_alert(token text) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  given uuid := app_private.identifier_argument(token, 'This pause link is not valid or was already used.');
  paused uuid;
begin
  update public.job_alerts a
     set active = false, pause_token = gen_random_uuid()
   where a.pause_token = given
  returning a.id into paused;
  if paused is null then
    raise exception 'This pause link is not valid or was already used.' using errcode = '22023';
  end if;
end
$$;
comment on function public.pause_job_alert(text) is
  'Pauses the job alert whose e-mail carried this pause link; the link then stops working.';
revoke all on function public.pause_job_alert(text) from public, anon, authenticated;
grant execute on function public.pause_job_alert(text) to anon, authenticated, service_role;
