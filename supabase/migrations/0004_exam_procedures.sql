-- Questions for exams, answer checking, recorded exam sessions and the statistics computed from them.

-- Ids as the client sends them (text); anything that is not a plain number names no question.
create or replace function app_private.question_ids(p_ids text[]) returns bigint[]
language sql immutable set search_path = ''
as $$
  select coalesce(array_agg(distinct x::bigint), '{}'::bigint[])
    from unnest(coalesce(p_ids, '{}'::text[])) as x
   where x ~ '^[0-9]{1,18}$'
$$;
revoke execute on function app_private.question_ids(text[]) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------------------
-- Questions

create function public.app_get_questions(
  p_subject text default null, p_passage_id text default null, p_difficulty text default null,
  p_year integer default null, p_limit integer default null, p_category text default null)
returns table (id bigint, question_text text, options jsonb, question_type text, hint text,
               passage_id bigint, subject_slug text)
language plpgsql volatile security definer set search_path = ''
as $$
#variable_conflict use_column
declare
  v_limit integer := least(greatest(coalesce(p_limit, 600), 1), 2000);
  v_difficulty text := nullif(p_difficulty, 'all');
  v_category text := nullif(p_category, 'all');
  v_passage bigint;
begin
  perform app_private.require_active_caller();
  perform app_private.check_length('p_subject', p_subject, 64);
  perform app_private.check_length('p_passage_id', p_passage_id, 64);
  perform app_private.check_length('p_difficulty', p_difficulty, 64);
  perform app_private.check_length('p_category', p_category, 64);

  if p_passage_id is not null then
    if p_passage_id !~ '^[0-9]{1,18}$' then
      return;
    end if;
    v_passage := p_passage_id::bigint;
    if v_passage::text <> p_passage_id then
      return;
    end if;
  end if;

  return query
    select q.id, q.question_text, q.options, q.question_type, q.hint, q.passage_id, q.subject_slug
      from app_private.questions q
     where q.is_active
       and (p_subject is null or q.subject_slug = p_subject)
       and (v_passage is null or q.passage_id = v_passage)
       and (v_difficulty is null or q.difficulty = v_difficulty)
       and (p_year is null or q.year = p_year)
       and (v_category is null or q.category = v_category)
     order by random()
     limit v_limit;
end
$$;

create function public.app_get_questions_by_ids(p_ids text[])
returns table (id bigint, question_text text, options jsonb, question_type text, hint text,
               passage_id bigint, subject_slug text)
language plpgsql stable security definer set search_path = ''
as $$
#variable_conflict use_column
begin
  perform app_private.require_active_caller();
  if cardinality(p_ids) > 500 then
    raise exception 'at most 500 ids' using errcode = '22023';
  end if;
  if exists (select 1 from unnest(p_ids) x where length(x) > 32) then
    raise exception 'an id is longer than 32 characters' using errcode = '22023';
  end if;
  return query
    select q.id, q.question_text, q.options, q.question_type, q.hint, q.passage_id, q.subject_slug
      from app_private.questions q
     where q.is_active and q.id = any (app_private.question_ids(p_ids));
end
$$;

-- The answer key goes only to signed-in, active callers. Inactive questions keep their answers, so that a
-- question still held in a device's cached pool can be checked.
create function public.app_get_answers(p_ids text[])
returns table (id bigint, correct_answer integer, explanation text)
language plpgsql stable security definer set search_path = ''
as $$
#variable_conflict use_column
begin
  perform app_private.require_active_caller();
  if cardinality(p_ids) > 2000 then
    raise exception 'at most 2000 ids' using errcode = '22023';
  end if;
  if exists (select 1 from unnest(p_ids) x where length(x) > 32) then
    raise exception 'an id is longer than 32 characters' using errcode = '22023';
  end if;
  return query
    select q.id, q.correct_answer, coalesce(q.explanation, '')
      from app_private.questions q
     where q.id = any (app_private.question_ids(p_ids));
end
$$;

-- One row for a known question; an unknown or malformed id gives none. The attempt is not stored.
create function public.app_submit_answer(p_question_id text, p_answer_index integer default null)
returns table (is_correct boolean, correct_answer integer, explanation text)
language plpgsql stable security definer set search_path = ''
as $$
#variable_conflict use_column
begin
  perform app_private.require_active_caller();
  if p_question_id is null or p_question_id !~ '^[0-9]{1,18}$' then
    return;
  end if;
  return query
    select coalesce(p_answer_index = q.correct_answer, false), q.correct_answer, coalesce(q.explanation, '')
      from app_private.questions q
     where q.id = p_question_id::bigint;
end
$$;

-- Years of a subject's active questions with their counts, newest first. A composite passage subject
-- ("english_passage:<id>") has none: passage exams ignore the year.
create function public.app_year_counts(p_subject text)
returns table (year integer, cnt integer)
language plpgsql stable security definer set search_path = ''
as $$
#variable_conflict use_column
begin
  perform app_private.require_active_caller();
  perform app_private.check_length('p_subject', p_subject, 64);
  if p_subject is null or p_subject not in ('english', 'arabic', 'computer', 'english_passage') then
    return;
  end if;
  return query
    select q.year, count(*)::integer
      from app_private.questions q
     where q.is_active and q.subject_slug = p_subject and q.year is not null
     group by q.year
     order by q.year desc;
end
$$;

-- ---------------------------------------------------------------------------------------------------------
-- Exam sessions

create table app_private.exam_sessions (
  id bigint generated by default as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  subject_slug text not null,
  stats_subject text not null check (stats_subject in ('english', 'arabic', 'computer', 'passages')),
  total_questions integer not null check (total_questions between 1 and 2000),
  correct_answers integer not null check (correct_answers between 0 and total_questions),
  xp_earned integer not null check (xp_earned between 0 and 200),
  duration_seconds integer not null check (duration_seconds between 0 and 86400),
  local_day date not null,
  client_id text check (length(client_id) between 1 and 64),
  created_at timestamptz not null default now(),
  constraint exam_sessions_client_id_key unique (user_id, client_id)
);
create index exam_sessions_user_created_idx on app_private.exam_sessions (user_id, created_at);
create index exam_sessions_local_day_idx on app_private.exam_sessions (local_day);
alter table app_private.exam_sessions enable row level security;
revoke all on app_private.exam_sessions from public, anon, authenticated;
grant all on app_private.exam_sessions to service_role;

create function public.record_exam_session(
  p_subject_slug text, p_total_questions integer, p_correct_answers integer, p_xp_earned integer,
  p_duration_seconds integer, p_client_id text default null)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  uid uuid := app_private.require_active_caller();
  v_client_id text := nullif(p_client_id, '');
  v_today date := app_private.local_day(now());
  v_stats text;
  v_id bigint;
begin
  if p_subject_slug is null
     or not (p_subject_slug ~ '^(english|arabic|computer)$'
             or p_subject_slug ~ '^english_passage(:[A-Za-z0-9_-]{1,64})?$') then
    raise exception 'unknown subject' using errcode = '22023';
  end if;
  if p_total_questions is null or p_total_questions not between 1 and 2000 then
    raise exception 'total questions must be 1 to 2000' using errcode = '22023';
  end if;
  if p_correct_answers is null or p_correct_answers not between 0 and p_total_questions then
    raise exception 'correct answers must be 0 to the total' using errcode = '22023';
  end if;
  if p_xp_earned is null or p_xp_earned not between 0 and least(200, 10 * p_correct_answers) then
    raise exception 'xp must be 0 to 10 per correct answer, at most 200' using errcode = '22023';
  end if;
  if p_duration_seconds is null or p_duration_seconds not between 0 and 86400 then
    raise exception 'duration must be 0 to 86400 seconds' using errcode = '22023';
  end if;
  perform app_private.check_length('p_client_id', v_client_id, 64);

  -- One caller's recordings queue behind each other, so the daily cap and the resend check are exact.
  perform pg_advisory_xact_lock(hashtextextended('exam_sessions:' || uid::text, 0));

  if v_client_id is not null and exists (
       select 1 from app_private.exam_sessions s where s.user_id = uid and s.client_id = v_client_id) then
    return jsonb_build_object('ok', true, 'duplicate', true);
  end if;

  if (select count(*) from app_private.exam_sessions s where s.user_id = uid and s.local_day = v_today) >= 200 then
    raise exception 'too_many_sessions';
  end if;

  v_stats := split_part(p_subject_slug, ':', 1);
  if v_stats = 'english_passage' then
    v_stats := 'passages';
  end if;

  insert into app_private.exam_sessions (user_id, subject_slug, stats_subject, total_questions, correct_answers,
                                         xp_earned, duration_seconds, local_day, client_id)
  values (uid, p_subject_slug, v_stats, p_total_questions, p_correct_answers, p_xp_earned, p_duration_seconds,
          v_today, v_client_id)
  on conflict (user_id, client_id) do nothing
  returning id into v_id;

  if v_id is null then
    return jsonb_build_object('ok', true, 'duplicate', true);
  end if;
  return jsonb_build_object('ok', true);
end
$$;

-- Answers and right answers per statistics subject, from a Baghdad day on (all time when null).
create or replace function app_private.subject_totals(p_user uuid, p_from date default null)
returns table (stats_subject text, answers integer, correct integer)
language sql stable security definer set search_path = ''
as $$
  select s.stats_subject, sum(s.total_questions)::integer, sum(s.correct_answers)::integer
    from app_private.exam_sessions s
   where s.user_id = p_user and (p_from is null or s.local_day >= p_from)
   group by s.stats_subject
$$;
revoke execute on function app_private.subject_totals(uuid, date) from public, anon, authenticated;
grant execute on function app_private.subject_totals(uuid, date) to service_role;

create function public.get_my_stats() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  t record;
  v_streak integer := 0;
  v_max_streak integer := 0;
  v_subjects jsonb;
begin
  if uid is null or not app_private.caller_is_active() then
    return jsonb_build_object('ok', false, 'found', false);
  end if;

  select count(*)::integer as sessions,
         coalesce(sum(s.total_questions), 0)::integer as answers,
         coalesce(sum(s.correct_answers), 0)::integer as correct,
         coalesce(sum(s.xp_earned), 0)::integer as xp,
         coalesce(sum(s.duration_seconds), 0)::integer as total_time,
         max(s.local_day) as last_day
    into t
    from app_private.exam_sessions s
   where s.user_id = uid;

  -- Runs of consecutive days: a day minus its rank is the same within a run.
  select coalesce(max(r.len) filter (where r.last_day = t.last_day), 0), coalesce(max(r.len), 0)
    into v_streak, v_max_streak
    from (select count(*)::integer as len, max(d.day) as last_day
            from (select x.local_day as day, x.local_day - (row_number() over (order by x.local_day))::integer as grp
                    from (select distinct s.local_day from app_private.exam_sessions s where s.user_id = uid) x) d
           group by d.grp) r;

  select jsonb_object_agg(k.name, jsonb_build_object('t', coalesce(st.answers, 0), 'c', coalesce(st.correct, 0)))
    into v_subjects
    from unnest(array['english', 'arabic', 'computer', 'passages']) as k(name)
    left join app_private.subject_totals(uid) st on st.stats_subject = k.name;

  return jsonb_build_object(
    'ok', true,
    'found', t.sessions > 0,
    'total_sessions', t.sessions,
    'total_answers', t.answers,
    'total_correct', t.correct,
    'total_xp', t.xp,
    'total_time', t.total_time,
    'level', t.xp / 100 + 1,
    'streak_days', v_streak,
    'max_streak', v_max_streak,
    'last_exam_date', to_char(t.last_day, 'YYYY-MM-DD'),
    'subject_stats', v_subjects);
end
$$;

revoke execute on function public.app_get_questions(text, text, text, integer, integer, text) from public, anon, authenticated;
revoke execute on function public.app_get_questions_by_ids(text[]) from public, anon, authenticated;
revoke execute on function public.app_get_answers(text[]) from public, anon, authenticated;
revoke execute on function public.app_submit_answer(text, integer) from public, anon, authenticated;
revoke execute on function public.app_year_counts(text) from public, anon, authenticated;
revoke execute on function public.record_exam_session(text, integer, integer, integer, integer, text) from public, anon, authenticated;
revoke execute on function public.get_my_stats() from public, anon, authenticated;
grant execute on function public.app_get_questions(text, text, text, integer, integer, text) to authenticated, service_role;
grant execute on function public.app_get_questions_by_ids(text[]) to authenticated, service_role;
grant execute on function public.app_get_answers(text[]) to authenticated, service_role;
grant execute on function public.app_submit_answer(text, integer) to authenticated, service_role;
grant execute on function public.app_year_counts(text) to authenticated, service_role;
grant execute on function public.record_exam_session(text, integer, integer, integer, integer, text) to authenticated, service_role;
grant execute on function public.get_my_stats() to authenticated, service_role;
