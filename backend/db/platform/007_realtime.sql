-- The platform's realtime service reads the changes of the tables in the `supabase_realtime`
-- publication from the write-ahead log. The embedded engine has no logical replication, so here a row
-- trigger on each published table announces the change's primary key after commit (NOTIFY delivers only
-- committed work); the stand-in's realtime service reads the row itself, as each subscriber, to decide
-- who may see it.
create schema if not exists realtime;
revoke all on schema realtime from public;

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

create or replace function realtime.capture_change() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  source jsonb;
  keys jsonb := '{}'::jsonb;
  key text;
begin
  if tg_op = 'DELETE' then
    source := to_jsonb(old);
  else
    source := to_jsonb(new);
  end if;
  foreach key in array tg_argv loop
    keys := keys || jsonb_build_object(key, source -> key);
  end loop;
  perform pg_notify('realtime_changes', jsonb_build_object(
    'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op, 'keys', keys, 'at', now()
  )::text);
  return null;
end
$$;

-- Gives every published table its trigger (with its primary key's columns) and takes it from tables
-- that left the publication. The realtime service runs it when it starts.
create or replace function realtime.sync_capture() returns void
language plpgsql
set search_path = ''
as $$
declare
  published record;
begin
  for published in
    select c.oid, n.nspname, c.relname,
           (select string_agg(quote_literal(a.attname), ', ' order by array_position(i.indkey::int2[], a.attnum))
              from pg_index i
              join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
             where i.indrelid = c.oid and i.indisprimary) as key_list
      from pg_publication_tables p
      join pg_namespace n on n.nspname = p.schemaname
      join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
     where p.pubname = 'supabase_realtime'
       and not exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = 'realtime_capture')
  loop
    if published.key_list is null then
      raise exception 'The published table %.% has no primary key', published.nspname, published.relname;
    end if;
    execute format(
      'create trigger realtime_capture after insert or update or delete on %I.%I
         for each row execute function realtime.capture_change(%s)',
      published.nspname, published.relname, published.key_list);
  end loop;
  for published in
    select n.nspname, c.relname
      from pg_trigger t
      join pg_class c on c.oid = t.tgrelid
      join pg_namespace n on n.oid = c.relnamespace
     where t.tgname = 'realtime_capture'
       and not exists (select 1 from pg_publication_tables p
                        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname
                          and p.tablename = c.relname)
  loop
    execute format('drop trigger realtime_capture on %I.%I', published.nspname, published.relname);
  end loop;
end
$$;

revoke all on function realtime.capture_change() from public;
revoke all on function realtime.sync_capture() from public;
