-- Writes anyone can make stay bounded: the error log per caller and minute, the shared caches per student and
-- day, and a question named in the caches by one spelling of its id only.

-- The address a request came from, as the gateway in front of the database reports it ('unknown' without one).
create or replace function app_private.client_address() returns text
language plpgsql stable set search_path = ''
as $$
declare
  v text;
begin
  v := btrim(split_part(current_setting('request.headers', true)::json ->> 'x-forwarded-for', ',', 1));
  return coalesce(nullif(left(v, 64), ''), 'unknown');
exception when others then
  return 'unknown';
end
$$;
revoke execute on function app_private.client_address() from public, anon, authenticated;

-- Calls counted per bucket and minute; kept for a few minutes only.
create table app_private.minute_quota (
  bucket text not null,
  minute timestamptz not null,
  calls integer not null,
  primary key (bucket, minute)
);
create index minute_quota_minute_idx on app_private.minute_quota (minute);
alter table app_private.minute_quota enable row level security;
revoke all on app_private.minute_quota from public, anon, authenticated;
grant all on app_private.minute_quota to service_role;

-- Counts one call in the bucket's current minute; false when that makes more than p_limit.
create or replace function app_private.take_minute_quota(p_bucket text, p_limit integer) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_minute timestamptz := date_trunc('minute', now());
  v_calls integer;
begin
  insert into app_private.minute_quota as m (bucket, minute, calls) values (p_bucket, v_minute, 1)
  on conflict (bucket, minute) do update set calls = m.calls + 1
  returning m.calls into v_calls;
  delete from app_private.minute_quota where minute < v_minute - interval '5 minutes';
  return v_calls <= p_limit;
end
$$;
revoke execute on function app_private.take_minute_quota(text, integer) from public, anon, authenticated;

-- Still for everyone (start-up errors, barred callers) and still never an error: beyond 20 entries a minute per
-- caller (signed-in callers by account, the others by client address, and at most 300 a minute from all
-- anonymous callers together) entries are dropped. Every field stays cut.
create or replace function public.log_app_error(
  p_kind text, p_message text, p_screen text default null, p_details text default null,
  p_platform text default null, p_app_version text default null)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  uid uuid := (select u.id from auth.users u where u.id = auth.uid());
begin
  if uid is not null then
    if not app_private.take_minute_quota('error_log:user:' || uid::text, 20) then
      return;
    end if;
  elsif not app_private.take_minute_quota('error_log:client:' || app_private.client_address(), 20)
        or not app_private.take_minute_quota('error_log:anonymous', 300) then
    return;
  end if;
  insert into app_private.app_error_log (user_id, kind, message, screen, details, platform, app_version)
  values (uid, left(p_kind, 40), left(p_message, 4000), left(p_screen, 200), left(p_details, 16000),
          left(p_platform, 20), left(p_app_version, 40));
end
$$;

-- ---------------------------------------------------------------------------------------------------------
-- Shared caches

-- A question id as the caches store it: the plain number without leading zeros; null for anything else.
create or replace function app_private.question_key(p_id text) returns text
language sql immutable set search_path = ''
as $$
  select case when btrim(p_id) ~ '^[0-9]{1,18}$' then (btrim(p_id)::bigint)::text end
$$;
revoke execute on function app_private.question_key(text) from public, anon, authenticated;
-- the translation guard runs as the writing student
grant execute on function app_private.question_key(text) to authenticated, service_role;

-- Entries one student may add to one shared cache in a day: as many as the language-model proxy serves them.
create or replace function app_private.cache_writes_left(p_count bigint) returns boolean
language sql immutable set search_path = ''
as $$
  select p_count < 200
$$;
revoke execute on function app_private.cache_writes_left(bigint) from public, anon, authenticated;
grant execute on function app_private.cache_writes_left(bigint) to authenticated, service_role;

-- Entries stored under another spelling of an id move to the plain one (the first entry of a question stays).
delete from public.ai_explanations e
 where app_private.question_key(e.question_id) is distinct from e.question_id
   and exists (select 1 from public.ai_explanations o
                where o.question_id = app_private.question_key(e.question_id)
                   or (app_private.question_key(o.question_id) = app_private.question_key(e.question_id)
                       and (o.created_at, o.question_id) < (e.created_at, e.question_id)));
update public.ai_explanations set question_id = app_private.question_key(question_id)
 where app_private.question_key(question_id) is not null
   and app_private.question_key(question_id) <> question_id;
delete from public.question_translations t
 where app_private.question_key(t.question_id) is distinct from t.question_id
   and exists (select 1 from public.question_translations o
                where o.source_table = t.source_table and o.lang = t.lang
                  and (o.question_id = app_private.question_key(t.question_id)
                       or (app_private.question_key(o.question_id) = app_private.question_key(t.question_id)
                           and (o.created_at, o.question_id) < (t.created_at, t.question_id))));
update public.question_translations set question_id = app_private.question_key(question_id)
 where app_private.question_key(question_id) is not null
   and app_private.question_key(question_id) <> question_id;

create or replace function public.ai_explanation_put(p_qid text, p_text text) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  uid uuid := app_private.require_active_caller();
  v_text text := btrim(p_text);
  v_qid text := app_private.question_key(left(p_qid, 32));
  v_rows integer;
begin
  if v_text is null or v_text = '' or length(v_text) > 4000 then
    raise exception 'explanation must be 1 to 4000 characters' using errcode = '22023';
  end if;
  if v_qid is null or not app_private.question_exists(v_qid) then
    raise exception 'unknown question' using errcode = '22023';
  end if;
  -- one caller's writes queue behind each other, so the daily count is exact
  perform pg_advisory_xact_lock(hashtextextended('cache_writes:' || uid::text, 0));
  if not app_private.cache_writes_left(
       (select count(*) from public.ai_explanations e
         where e.created_by = uid and e.created_at > now() - interval '1 day')) then
    return false;
  end if;
  insert into public.ai_explanations (question_id, explanation, created_by)
  values (v_qid, v_text, uid)
  on conflict (question_id) do nothing;
  get diagnostics v_rows = row_count;
  return v_rows > 0;
end
$$;

create or replace function app_private.question_translations_guard() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'UPDATE' then
    return null;
  end if;
  new.question_id := coalesce(app_private.question_key(new.question_id), new.question_id);
  if not app_private.question_exists(new.question_id) then
    raise exception 'unknown question %', left(new.question_id, 32) using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('cache_writes:' || auth.uid()::text, 0));
  -- beyond the day's writes of this student the row is skipped, as if it were already there
  if not app_private.cache_writes_left(
       (select count(*) from public.question_translations t
         where t.created_by = auth.uid() and t.created_at > now() - interval '1 day')) then
    return null;
  end if;
  new.created_by := auth.uid();
  new.created_at := now();
  return new;
end
$$;
revoke execute on function app_private.question_translations_guard() from public, anon, authenticated;

-- The word rule of vocab_cache_put already folds case and trims; inner runs of spaces now fold to one.
create or replace function public.vocab_cache_put(p_word text, p_data jsonb) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  uid uuid := app_private.require_active_caller();
  v_word text := regexp_replace(lower(btrim(p_word)), '\s+', ' ', 'g');
  v_data jsonb;
  k text;
  v_rows integer;
begin
  if v_word is null or v_word !~ '^[a-z][a-z'' -]{0,39}$' then
    raise exception 'not a word' using errcode = '22023';
  end if;
  if p_data is null or jsonb_typeof(p_data) <> 'object' or octet_length(p_data::text) > 8192 then
    raise exception 'entry must be an object of at most 8 KB' using errcode = '22023';
  end if;
  foreach k in array array['word', 'type', 'ipa', 'meaning_ar', 'example_en', 'example_ar'] loop
    if jsonb_typeof(p_data -> k) is distinct from 'string' or length(p_data ->> k) > 500 then
      raise exception '% must be a text of at most 500 characters', k using errcode = '22023';
    end if;
  end loop;
  foreach k in array array['synonyms', 'antonyms', 'collocations'] loop
    if jsonb_typeof(p_data -> k) is distinct from 'array' or jsonb_array_length(p_data -> k) > 20
       or exists (select 1 from jsonb_array_elements(p_data -> k) e
                   where jsonb_typeof(e) <> 'string' or length(e #>> '{}') > 100) then
      raise exception '% must be a list of at most 20 texts of at most 100 characters', k using errcode = '22023';
    end if;
  end loop;
  if (p_data ->> 'level') is null or (p_data ->> 'level') not in ('easy', 'medium', 'hard')
     or jsonb_typeof(p_data -> 'level') <> 'string' then
    raise exception 'level must be easy, medium or hard' using errcode = '22023';
  end if;

  perform pg_advisory_xact_lock(hashtextextended('cache_writes:' || uid::text, 0));
  if not app_private.cache_writes_left(
       (select count(*) from public.vocab_cache v
         where v.created_by = uid and v.created_at > now() - interval '1 day')) then
    return false;
  end if;

  -- Only the entry's own keys are kept (the client's "_cached" mark among the dropped ones).
  select jsonb_object_agg(e.key, e.value) into v_data
    from jsonb_each(p_data) e
   where e.key in ('word', 'type', 'ipa', 'meaning_ar', 'synonyms', 'antonyms', 'example_en', 'example_ar',
                   'collocations', 'level');

  insert into public.vocab_cache (word, data, created_by)
  values (v_word, v_data, uid)
  on conflict (word) do nothing;
  get diagnostics v_rows = row_count;
  return v_rows > 0;
end
$$;
