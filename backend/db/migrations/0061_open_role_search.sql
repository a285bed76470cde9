-- Search over every published listing, not only the feed's newest: a listing's words (title, company name,
-- city and country) are kept as a text-search document beside it, indexed, and ranked by the search.

alter table public.jobs add column search_document tsvector;

-- The words a listing is found by. The `simple` configuration keeps every word as written (lower case), in
-- whatever language it is.
create function app_private.job_search_document(title text, company uuid, city text, country uuid)
returns tsvector
language sql stable security definer
set search_path = ''
as $$
  select to_tsvector('simple'::regconfig, concat_ws(' ',
    title,
    (select c.name from public.companies c where c.id = company),
    city,
    (select k.name from public.countries k where k.id = country)))
$$;
revoke all on function app_private.job_search_document(text, uuid, text, uuid) from public, anon, authenticated;

create function app_private.write_job_search_document() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  new.search_document := app_private.job_search_document(new.title, new.company_id, new.city_town, new.country_id);
  return new;
end
$$;
revoke all on function app_private.write_job_search_document() from public, anon, authenticated;

create trigger jobs_write_search_document before insert or update of title, company_id, city_town, country_id
  on public.jobs for each row execute function app_private.write_job_search_document();

-- A renamed company or country is found by its new name.
create function app_private.rewrite_job_search_documents() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_table_name = 'companies' then
    update public.jobs j
       set search_document = app_private.job_search_document(j.title, j.company_id, j.city_town, j.country_id)
     where j.company_id = new.id;
  else
    update public.jobs j
       set search_document = app_private.job_search_document(j.title, j.company_id, j.city_town, j.country_id)
     where j.country_id = new.id;
  end if;
  return null;
end
$$;
revoke all on function app_private.rewrite_job_search_documents() from public, anon, authenticated;

create trigger companies_rewrite_job_search_documents after update of name on public.companies
  for each row when (old.name is distinct from new.name)
  execute function app_private.rewrite_job_search_documents();
create trigger countries_rewrite_job_search_documents after update of name on public.countries
  for each row when (old.name is distinct from new.name)
  execute function app_private.rewrite_job_search_documents();

update public.jobs
   set search_document = app_private.job_search_document(title, company_id, city_town, country_id);

create index jobs_search_document_idx on public.jobs using gin (search_document) where status = 'published';

-- A page of the published listings that hold every word of the search text (each as a word or the start
-- of one), best match first, then newest. The text's words are taken as plain words: quotes, `%`, `_`
-- and the search syntax's own signs match nothing of themselves. It answers what the listings' read
-- rule gives everyone (published listings of listed companies), stated here rather than checked per
-- matching row.
create function public.search_open_roles(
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
  select string_agg(quote_literal(t.lexeme) || ':*', ' & ')::tsquery
    into words
    from unnest(to_tsvector('simple'::regconfig, search_text)) t;
  if words is null then
    return;
  end if;
  return query
    select j.*
    from public.jobs j
    join public.companies c on c.id = j.company_id and c.deleted_at is null
    where j.status = 'published'
      and j.search_document @@ words
      and (workplace_filter = 'all' or j.workplace = workplace_filter)
    order by ts_rank(j.search_document, words) desc, j.published_at desc nulls last, j.id desc
    offset page_offset
    limit page_size;
end
$$;
comment on function public.search_open_roles(text, text, integer, integer) is
  'A page of the published listings that match a search text, best first, then newest.';
revoke all on function public.search_open_roles(text, text, integer, integer) from public;
grant execute on function public.search_open_roles(text, text, integer, integer) to anon, authenticated;
