-- The database roles the hosted platform provides. Requests assume one of them for their transaction:
-- `anon` for visitors (the publishable key), `authenticated` for signed-in users, `service_role` for
-- trusted server-side code, which bypasses row-level security. None of them can log in directly.
-- Roles belong to the whole server, so another database on it may have made them already.
do $$
declare
  wanted text;
begin
  foreach wanted in array array['anon', 'authenticated', 'service_role'] loop
    if not exists (select 1 from pg_roles where rolname = wanted) then
      begin
        execute format('create role %I nologin noinherit', wanted);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
end
$$;

-- The request's role switches with `set local role`, which the session user may do only as a member.
-- Both changes touch shared catalogs, so they are made only when missing: databases migrated side by
-- side on one server would otherwise update the same rows at once.
do $$
declare
  wanted text;
begin
  if not (select rolbypassrls from pg_roles where rolname = 'service_role') then
    alter role service_role bypassrls;
  end if;
  foreach wanted in array array['anon', 'authenticated', 'service_role'] loop
    if not pg_has_role(current_user, wanted, 'member') then
      execute format('grant %I to %I', wanted, current_user);
    end if;
  end loop;
end
$$;

-- The platform's statement timeouts of the request roles: a visitor's statement may run 3 s, a signed-in
-- user's 8 s. A setting of the role applies from a session's log-in; the backend applies it to each
-- transaction that switches to the role.
do $$
declare
  wanted record;
begin
  for wanted in select * from (values ('anon', '3s'), ('authenticated', '8s')) as v (role, timeout) loop
    if not exists (
      select 1 from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
       where r.rolname = wanted.role and s.setdatabase = 0
         and s.setconfig @> array['statement_timeout=' || wanted.timeout]
    ) then
      execute format('alter role %I set statement_timeout = %L', wanted.role, wanted.timeout);
    end if;
  end loop;
end
$$;

-- Extensions live in their own schema, as on the hosted platform, so that the data API (which exposes
-- only `public`) never offers their functions as remote procedures.
create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;
create extension if not exists pgcrypto schema extensions;

-- As on the hosted platform, everything new in `public` is granted in full to all three request roles.
-- Grants only add, so a migration's own grants restrict nothing until it revokes these.
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
