-- The open-role search does a bounded amount of work however many listings hold its words: it ranks only
-- the newest 100 matches and orders every match past them newest first, so that a page needs no more than
-- the newest matches up to its end. Those are met by walking the listings newest first when the words are
-- common, and through the word index when they are not.

create index jobs_published_newest_idx on public.jobs (published_at desc nulls last, id desc)
  where status = 'published';

-- Deleted companies are few: leaving their listings out is a look-up among them, not among every company.
create index companies_deleted_idx on public.companies (id) where deleted_at is not null;

-- The ids of the newest `wanted` open roles a query finds (fewer when there are fewer), newest first:
-- published listings of companies not deleted, at a workplace (`all` for any). A short walk down the
-- newest listings meets them when most listings hold the words; otherwise the word index answers when
-- it finds a few thousand at most; past that, matches are common enough for a full walk to meet them soon.
create function app_private.newest_open_role_ids(words tsquery, workplace_filter text, wanted integer)
returns uuid[]
language plpgsql stable
set search_path = ''
-- the walk's cost is estimated for every listing; compiling it would take longer than running it
set jit = off
as $$
declare
  reach integer := 3 * wanted;
  enough integer := greatest(5000, wanted);
  matches integer;
  newest uuid[];
begin
  loop
    newest := array(
      select w.id
        from (select j.id, j.search_document, j.workplace, j.company_id
                from public.jobs j
               where j.status = 'published'
               order by j.published_at desc nulls last, j.id desc
               limit reach) w
       where w.search_document @@ words
         and (workplace_filter = 'all' or w.workplace = workplace_filter)
         and coalesce((select c.deleted_at is null from public.companies c where c.id = w.company_id), false)
       limit wanted);
    exit when reach is null or cardinality(newest) >= wanted;
    select count(*), array_agg(m.id order by m.published_at desc nulls last, m.id desc)
      into matches, newest
      from (select j.id, j.published_at
              from public.jobs j
             where j.status = 'published'
               and j.search_document @@ words
               and (workplace_filter = 'all' or j.workplace = workplace_filter)
               and not exists (select from public.companies c where c.id = j.company_id and c.deleted_at is not null)
             limit enough) m;
    if matches < enough then
      return coalesce(newest[1:wanted], '{}');
    end if;
    reach := null;
  end loop;
  return newest;
end
$$;
comment on function app_private.newest_open_role_ids(tsquery, text, integer) is
  'The ids of the newest open roles a search query finds, at a workplace or any, as many as wanted.';
revoke all on function app_private.newest_open_role_ids(tsquery, text, integer) from public, anon, authenticated;

-- A page of the published listings that hold every word of the search text (each as a word or the start
-- of one): the newest 100 best match first, then newest; every match past them newest first.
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
  ranked constant integer := 100;
  words tsquery;
  newest uuid[];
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
  newest := app_private.newest_open_role_ids(words, workplace_filter, greatest(ranked, page_offset + page_size));
  return query
    select (x.j).*
      from (select j, row_number() over (order by j.published_at desc nulls last, j.id desc) as place
              from public.jobs j
             where j.id = any(newest)) x
     order by case when x.place <= ranked then ts_rank((x.j).search_document, words) end desc nulls last,
              (x.j).published_at desc nulls last, (x.j).id desc
    offset page_offset
    limit page_size;
end
$$;
comment on function public.search_open_roles(text, text, integer, integer) is
  'A page of the published listings that match a search text: the newest 100 best first, then newest.';
