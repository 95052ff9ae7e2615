-- Helpers shared by the procedures of later migrations, and the service role's access to the internal
-- schema (administrators' scripts and server-side functions use it; client roles never reach it).

grant usage on schema app_private to service_role;
grant all on public.profiles to service_role;
grant all on app_private.ai_proxy_calls to service_role;
grant execute on function app_private.caller_is_active() to service_role;
grant execute on function app_private.caller_account() to service_role;

-- The calendar day in Baghdad. Iraq keeps no daylight saving, so a fixed +03:00 gives the same days where the
-- engine has no zone data.
do $do$
begin
  if exists (select 1 from pg_catalog.pg_timezone_names where name = 'Asia/Baghdad') then
    execute $f$
      create or replace function app_private.local_day(ts timestamptz) returns date
      language sql immutable parallel safe set search_path = ''
      as $$ select (ts at time zone 'Asia/Baghdad')::date $$
    $f$;
  else
    execute $f$
      create or replace function app_private.local_day(ts timestamptz) returns date
      language sql immutable parallel safe set search_path = ''
      as $$ select ((ts at time zone 'UTC') + interval '3 hours')::date $$
    $f$;
  end if;
end
$do$;

-- The caller's id, or 42501 when there is no caller or the account is barred.
create or replace function app_private.require_active_caller() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  if not app_private.caller_is_active() then
    raise exception 'account inactive' using errcode = '42501';
  end if;
  return uid;
end
$$;

-- Refuses a text parameter longer than its bound.
create or replace function app_private.check_length(p_name text, p_value text, p_max integer) returns void
language plpgsql immutable set search_path = ''
as $$
begin
  if length(p_value) > p_max then
    raise exception '% is longer than % characters', p_name, p_max using errcode = '22023';
  end if;
end
$$;

revoke execute on function app_private.local_day(timestamptz) from public, anon, authenticated;
revoke execute on function app_private.require_active_caller() from public, anon, authenticated;
revoke execute on function app_private.check_length(text, text, integer) from public, anon, authenticated;
grant execute on function app_private.local_day(timestamptz) to service_role;
grant execute on function app_private.require_active_caller() to service_role;
