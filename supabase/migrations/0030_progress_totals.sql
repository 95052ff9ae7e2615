-- Totals kept beside the recorded exam sessions, so that no request reads more than one student's few rows:
-- per student and Baghdad day, and per student over all time (with the streaks). Triggers on the sessions keep
-- them exact for every writer (the procedures, administrators, tests); the statistics pull reads one row and
-- the all-time and today's leaderboards read the first rows of an index.

create table app_private.student_days (
  user_id uuid not null references auth.users (id) on delete cascade,
  local_day date not null,
  sessions bigint not null,
  answers bigint not null,
  correct bigint not null,
  xp bigint not null,
  total_time bigint not null,
  english_answers bigint not null,
  english_correct bigint not null,
  arabic_answers bigint not null,
  arabic_correct bigint not null,
  computer_answers bigint not null,
  computer_correct bigint not null,
  passages_answers bigint not null,
  passages_correct bigint not null,
  unchecked_correct bigint not null,
  first_at timestamptz not null,
  overall_pct numeric generated always as (round(100.0 * correct / nullif(answers, 0), 1)) stored,
  primary key (user_id, local_day)
);
-- today's leaderboard, in rank order
create index student_days_rank_idx on app_private.student_days
  (local_day, xp desc, overall_pct desc nulls last, answers desc, first_at, user_id);
alter table app_private.student_days enable row level security;
revoke all on app_private.student_days from public, anon, authenticated;
grant all on app_private.student_days to service_role;

create table app_private.student_totals (
  user_id uuid primary key references auth.users (id) on delete cascade,
  sessions bigint not null,
  answers bigint not null,
  correct bigint not null,
  xp bigint not null,
  total_time bigint not null,
  english_answers bigint not null,
  english_correct bigint not null,
  arabic_answers bigint not null,
  arabic_correct bigint not null,
  computer_answers bigint not null,
  computer_correct bigint not null,
  passages_answers bigint not null,
  passages_correct bigint not null,
  first_at timestamptz not null,
  last_day date,
  -- the run of consecutive days that ends on last_day, and the longest run
  streak_days integer not null default 0,
  max_streak integer not null default 0,
  overall_pct numeric generated always as (round(100.0 * correct / nullif(answers, 0), 1)) stored
);
-- the all-time leaderboard, in rank order
create index student_totals_rank_idx on app_private.student_totals
  (xp desc, overall_pct desc nulls last, answers desc, first_at, user_id);
alter table app_private.student_totals enable row level security;
revoke all on app_private.student_totals from public, anon, authenticated;
grant all on app_private.student_totals to service_role;

-- The daily cap and the offline allowance of record_exam_session count one student's sessions of one day.
create index exam_sessions_user_day_idx on app_private.exam_sessions (user_id, local_day);

-- Streaks and last day of the given students (all when null), from their days: runs of consecutive days,
-- where a day minus its rank is the same within a run.
create or replace function app_private.refresh_streaks(p_users uuid[]) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  -- two statements, so that the one for a few students reads only their days
  if p_users is null then
    with days as (
      select d.user_id, d.local_day,
             d.local_day - (row_number() over (partition by d.user_id order by d.local_day))::integer as grp
        from app_private.student_days d
    ), runs as (
      select x.user_id, count(*)::integer as len, max(x.local_day) as last_day from days x group by x.user_id, x.grp
    ), per_user as (
      select r.user_id, max(r.last_day) as last_day, max(r.len) as max_len from runs r group by r.user_id
    )
    update app_private.student_totals t
       set last_day = u.last_day, streak_days = r.len, max_streak = u.max_len
      from per_user u join runs r on r.user_id = u.user_id and r.last_day = u.last_day
     where t.user_id = u.user_id;
  else
    with days as (
      select d.user_id, d.local_day,
             d.local_day - (row_number() over (partition by d.user_id order by d.local_day))::integer as grp
        from app_private.student_days d
       where d.user_id = any (p_users)
    ), runs as (
      select x.user_id, count(*)::integer as len, max(x.local_day) as last_day from days x group by x.user_id, x.grp
    ), per_user as (
      select r.user_id, max(r.last_day) as last_day, max(r.len) as max_len from runs r group by r.user_id
    )
    update app_private.student_totals t
       set last_day = u.last_day, streak_days = r.len, max_streak = u.max_len
      from per_user u join runs r on r.user_id = u.user_id and r.last_day = u.last_day
     where t.user_id = u.user_id;
  end if;
end
$$;

-- Adds newly recorded sessions to the totals.
create or replace function app_private.add_to_totals(p_rows app_private.exam_sessions[]) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_new_days uuid[];
begin
  with d as (
    select s.user_id, s.local_day, count(*) as sessions, sum(s.total_questions) as answers,
           sum(s.correct_answers) as correct, sum(s.xp_earned) as xp, sum(s.duration_seconds) as total_time,
           coalesce(sum(s.total_questions) filter (where s.stats_subject = 'english'), 0) as english_answers,
           coalesce(sum(s.correct_answers) filter (where s.stats_subject = 'english'), 0) as english_correct,
           coalesce(sum(s.total_questions) filter (where s.stats_subject = 'arabic'), 0) as arabic_answers,
           coalesce(sum(s.correct_answers) filter (where s.stats_subject = 'arabic'), 0) as arabic_correct,
           coalesce(sum(s.total_questions) filter (where s.stats_subject = 'computer'), 0) as computer_answers,
           coalesce(sum(s.correct_answers) filter (where s.stats_subject = 'computer'), 0) as computer_correct,
           coalesce(sum(s.total_questions) filter (where s.stats_subject = 'passages'), 0) as passages_answers,
           coalesce(sum(s.correct_answers) filter (where s.stats_subject = 'passages'), 0) as passages_correct,
           sum(s.unchecked_correct) as unchecked_correct, min(s.created_at) as first_at
      from unnest(p_rows) s
     group by s.user_id, s.local_day
  ), days as (
    insert into app_private.student_days as x
      (user_id, local_day, sessions, answers, correct, xp, total_time, english_answers, english_correct,
       arabic_answers, arabic_correct, computer_answers, computer_correct, passages_answers, passages_correct,
       unchecked_correct, first_at)
    select d.user_id, d.local_day, d.sessions, d.answers, d.correct, d.xp, d.total_time, d.english_answers,
           d.english_correct, d.arabic_answers, d.arabic_correct, d.computer_answers, d.computer_correct,
           d.passages_answers, d.passages_correct, d.unchecked_correct, d.first_at
      from d
    on conflict (user_id, local_day) do update set
      sessions = x.sessions + excluded.sessions, answers = x.answers + excluded.answers,
      correct = x.correct + excluded.correct, xp = x.xp + excluded.xp,
      total_time = x.total_time + excluded.total_time,
      english_answers = x.english_answers + excluded.english_answers,
      english_correct = x.english_correct + excluded.english_correct,
      arabic_answers = x.arabic_answers + excluded.arabic_answers,
      arabic_correct = x.arabic_correct + excluded.arabic_correct,
      computer_answers = x.computer_answers + excluded.computer_answers,
      computer_correct = x.computer_correct + excluded.computer_correct,
      passages_answers = x.passages_answers + excluded.passages_answers,
      passages_correct = x.passages_correct + excluded.passages_correct,
      unchecked_correct = x.unchecked_correct + excluded.unchecked_correct,
      first_at = least(x.first_at, excluded.first_at)
    returning x.user_id, (x.xmax = 0) as created
  ), totals as (
    insert into app_private.student_totals as t
      (user_id, sessions, answers, correct, xp, total_time, english_answers, english_correct, arabic_answers,
       arabic_correct, computer_answers, computer_correct, passages_answers, passages_correct, first_at)
    select d.user_id, sum(d.sessions), sum(d.answers), sum(d.correct), sum(d.xp), sum(d.total_time),
           sum(d.english_answers), sum(d.english_correct), sum(d.arabic_answers), sum(d.arabic_correct),
           sum(d.computer_answers), sum(d.computer_correct), sum(d.passages_answers), sum(d.passages_correct),
           min(d.first_at)
      from d
     group by d.user_id
    on conflict (user_id) do update set
      sessions = t.sessions + excluded.sessions, answers = t.answers + excluded.answers,
      correct = t.correct + excluded.correct, xp = t.xp + excluded.xp,
      total_time = t.total_time + excluded.total_time,
      english_answers = t.english_answers + excluded.english_answers,
      english_correct = t.english_correct + excluded.english_correct,
      arabic_answers = t.arabic_answers + excluded.arabic_answers,
      arabic_correct = t.arabic_correct + excluded.arabic_correct,
      computer_answers = t.computer_answers + excluded.computer_answers,
      computer_correct = t.computer_correct + excluded.computer_correct,
      passages_answers = t.passages_answers + excluded.passages_answers,
      passages_correct = t.passages_correct + excluded.passages_correct,
      first_at = least(t.first_at, excluded.first_at)
    returning t.user_id
  )
  -- (the totals statement runs whether or not it is read)
  select array_agg(distinct days.user_id) filter (where days.created) into v_new_days from days;
  -- a first session on a day may start or extend a run
  if v_new_days is not null then
    perform app_private.refresh_streaks(v_new_days);
  end if;
end
$$;

-- Counts the given students' days again from their sessions (after sessions were changed or removed).
create or replace function app_private.recount_totals(p_keys app_private.exam_sessions[]) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_users uuid[];
begin
  select array_agg(distinct k.user_id) into v_users from unnest(p_keys) k;

  delete from app_private.student_days d
   using (select distinct k.user_id, k.local_day from unnest(p_keys) k) k
   where d.user_id = k.user_id and d.local_day = k.local_day;
  insert into app_private.student_days
    (user_id, local_day, sessions, answers, correct, xp, total_time, english_answers, english_correct,
     arabic_answers, arabic_correct, computer_answers, computer_correct, passages_answers, passages_correct,
     unchecked_correct, first_at)
  select s.user_id, s.local_day, count(*), sum(s.total_questions), sum(s.correct_answers), sum(s.xp_earned),
         sum(s.duration_seconds),
         coalesce(sum(s.total_questions) filter (where s.stats_subject = 'english'), 0),
         coalesce(sum(s.correct_answers) filter (where s.stats_subject = 'english'), 0),
         coalesce(sum(s.total_questions) filter (where s.stats_subject = 'arabic'), 0),
         coalesce(sum(s.correct_answers) filter (where s.stats_subject = 'arabic'), 0),
         coalesce(sum(s.total_questions) filter (where s.stats_subject = 'computer'), 0),
         coalesce(sum(s.correct_answers) filter (where s.stats_subject = 'computer'), 0),
         coalesce(sum(s.total_questions) filter (where s.stats_subject = 'passages'), 0),
         coalesce(sum(s.correct_answers) filter (where s.stats_subject = 'passages'), 0),
         sum(s.unchecked_correct), min(s.created_at)
    from app_private.exam_sessions s
    join (select distinct k.user_id, k.local_day from unnest(p_keys) k) k
      on k.user_id = s.user_id and k.local_day = s.local_day
   group by s.user_id, s.local_day;

  delete from app_private.student_totals t where t.user_id = any (v_users);
  insert into app_private.student_totals
    (user_id, sessions, answers, correct, xp, total_time, english_answers, english_correct, arabic_answers,
     arabic_correct, computer_answers, computer_correct, passages_answers, passages_correct, first_at)
  select d.user_id, sum(d.sessions), sum(d.answers), sum(d.correct), sum(d.xp), sum(d.total_time),
         sum(d.english_answers), sum(d.english_correct), sum(d.arabic_answers), sum(d.arabic_correct),
         sum(d.computer_answers), sum(d.computer_correct), sum(d.passages_answers), sum(d.passages_correct),
         min(d.first_at)
    from app_private.student_days d
   where d.user_id = any (v_users)
   group by d.user_id;
  perform app_private.refresh_streaks(v_users);
end
$$;

-- Every total counted again from all sessions (after a bulk load made with triggers off).
create or replace function app_private.rebuild_progress_totals() returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  truncate app_private.student_days, app_private.student_totals;
  insert into app_private.student_days
    (user_id, local_day, sessions, answers, correct, xp, total_time, english_answers, english_correct,
     arabic_answers, arabic_correct, computer_answers, computer_correct, passages_answers, passages_correct,
     unchecked_correct, first_at)
  select s.user_id, s.local_day, count(*), sum(s.total_questions), sum(s.correct_answers), sum(s.xp_earned),
         sum(s.duration_seconds),
         coalesce(sum(s.total_questions) filter (where s.stats_subject = 'english'), 0),
         coalesce(sum(s.correct_answers) filter (where s.stats_subject = 'english'), 0),
         coalesce(sum(s.total_questions) filter (where s.stats_subject = 'arabic'), 0),
         coalesce(sum(s.correct_answers) filter (where s.stats_subject = 'arabic'), 0),
         coalesce(sum(s.total_questions) filter (where s.stats_subject = 'computer'), 0),
         coalesce(sum(s.correct_answers) filter (where s.stats_subject = 'computer'), 0),
         coalesce(sum(s.total_questions) filter (where s.stats_subject = 'passages'), 0),
         coalesce(sum(s.correct_answers) filter (where s.stats_subject = 'passages'), 0),
         sum(s.unchecked_correct), min(s.created_at)
    from app_private.exam_sessions s
   group by s.user_id, s.local_day;
  insert into app_private.student_totals
    (user_id, sessions, answers, correct, xp, total_time, english_answers, english_correct, arabic_answers,
     arabic_correct, computer_answers, computer_correct, passages_answers, passages_correct, first_at)
  select d.user_id, sum(d.sessions), sum(d.answers), sum(d.correct), sum(d.xp), sum(d.total_time),
         sum(d.english_answers), sum(d.english_correct), sum(d.arabic_answers), sum(d.arabic_correct),
         sum(d.computer_answers), sum(d.computer_correct), sum(d.passages_answers), sum(d.passages_correct),
         min(d.first_at)
    from app_private.student_days d
   group by d.user_id;
  perform app_private.refresh_streaks(null);
  delete from app_private.leaderboard_snapshot_state;
  perform app_private.rebuild_certificate_days();
end
$$;

create or replace function app_private.exam_sessions_added() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_private.add_to_totals(array(select n::app_private.exam_sessions from new_rows n));
  return null;
end
$$;

create or replace function app_private.exam_sessions_removed() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_private.recount_totals(array(select o::app_private.exam_sessions from old_rows o));
  return null;
end
$$;

create or replace function app_private.exam_sessions_changed() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_private.recount_totals(array(select o::app_private.exam_sessions from old_rows o
                                       union all select n::app_private.exam_sessions from new_rows n));
  return null;
end
$$;

create trigger exam_sessions_added after insert on app_private.exam_sessions
  referencing new table as new_rows for each statement execute function app_private.exam_sessions_added();
create trigger exam_sessions_removed after delete on app_private.exam_sessions
  referencing old table as old_rows for each statement execute function app_private.exam_sessions_removed();
create trigger exam_sessions_changed after update on app_private.exam_sessions
  referencing old table as old_rows new table as new_rows
  for each statement execute function app_private.exam_sessions_changed();

-- ---------------------------------------------------------------------------------------------------------
-- Leaderboards over longer windows: the first rows of the ranking, taken again at most once a minute by the
-- first caller who finds them older (one at a time; the others read the rows already taken). Names, barring
-- and deleted accounts are applied when the rows are read.

create table app_private.leaderboard_snapshot_state (
  p_days integer primary key,
  local_day date not null,
  taken_at timestamptz not null,
  -- whether the rows hold every ranked student (else the first leaderboard_snapshot_rows())
  complete boolean not null
);
alter table app_private.leaderboard_snapshot_state enable row level security;
revoke all on app_private.leaderboard_snapshot_state from public, anon, authenticated;
grant all on app_private.leaderboard_snapshot_state to service_role;

create table app_private.leaderboard_snapshot (
  p_days integer not null,
  place integer not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  answers bigint not null,
  correct bigint not null,
  english_answers bigint not null,
  english_correct bigint not null,
  arabic_answers bigint not null,
  arabic_correct bigint not null,
  computer_answers bigint not null,
  computer_correct bigint not null,
  xp bigint not null,
  sessions bigint not null,
  primary key (p_days, place)
);
create index leaderboard_snapshot_user_idx on app_private.leaderboard_snapshot (user_id);
alter table app_private.leaderboard_snapshot enable row level security;
revoke all on app_private.leaderboard_snapshot from public, anon, authenticated;
grant all on app_private.leaderboard_snapshot to service_role;

-- Rows kept per window: the longest list served and room for barred students among them.
create or replace function app_private.leaderboard_snapshot_rows() returns integer
language sql immutable set search_path = ''
as $$ select 1000 $$;

-- The ranking of the Baghdad days from p_from on, summed from the students' days (the first p_rows, numbered).
create or replace function app_private.ranked_window(p_from date, p_rows integer)
returns table (user_id uuid, answers bigint, correct bigint, english_answers bigint, english_correct bigint,
               arabic_answers bigint, arabic_correct bigint, computer_answers bigint, computer_correct bigint,
               xp bigint, sessions bigint, place bigint)
language sql stable security definer set search_path = ''
as $$
  select u.user_id, u.answers, u.correct, u.english_answers, u.english_correct, u.arabic_answers, u.arabic_correct,
         u.computer_answers, u.computer_correct, u.xp, u.sessions,
         row_number() over (order by u.xp desc, round(100.0 * u.correct / nullif(u.answers, 0), 1) desc nulls last,
                                     u.answers desc, u.first_at asc, u.user_id)
    from (select d.user_id, sum(d.answers)::bigint as answers, sum(d.correct)::bigint as correct,
                 sum(d.english_answers + d.passages_answers)::bigint as english_answers,
                 sum(d.english_correct + d.passages_correct)::bigint as english_correct,
                 sum(d.arabic_answers)::bigint as arabic_answers, sum(d.arabic_correct)::bigint as arabic_correct,
                 sum(d.computer_answers)::bigint as computer_answers,
                 sum(d.computer_correct)::bigint as computer_correct,
                 sum(d.xp)::bigint as xp, sum(d.sessions)::bigint as sessions, min(d.first_at) as first_at
            from app_private.student_days d
           where d.local_day >= p_from
           group by d.user_id) u
   order by 12
   limit p_rows
$$;

-- The window's snapshot, taken again when older than a minute or of another day. While another caller takes
-- it, the last one serves; a caller that finds none of today waits for it.
create or replace function app_private.fresh_leaderboard_snapshot(p_days integer) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_today date := app_private.local_day(now());
  v_state record;
begin
  select s.local_day, s.taken_at into v_state from app_private.leaderboard_snapshot_state s where s.p_days = $1;
  if found and v_state.local_day = v_today and v_state.taken_at > now() - interval '1 minute' then
    return true;
  end if;
  if not pg_try_advisory_xact_lock(hashtextextended('leaderboard_snapshot', p_days)) then
    -- another caller is taking it: yesterday's rows would be the wrong window, so wait for today's
    if found and v_state.local_day = v_today then
      return true;
    end if;
    perform pg_advisory_xact_lock(hashtextextended('leaderboard_snapshot', p_days));
    select s.local_day, s.taken_at into v_state from app_private.leaderboard_snapshot_state s where s.p_days = $1;
    if found and v_state.local_day = v_today then
      return true;
    end if;
  end if;

  delete from app_private.leaderboard_snapshot s where s.p_days = $1;
  insert into app_private.leaderboard_snapshot
    (p_days, place, user_id, answers, correct, english_answers, english_correct, arabic_answers, arabic_correct,
     computer_answers, computer_correct, xp, sessions)
  select p_days, r.place, r.user_id, r.answers, r.correct, r.english_answers, r.english_correct,
         r.arabic_answers, r.arabic_correct, r.computer_answers, r.computer_correct, r.xp, r.sessions
    from app_private.ranked_window(v_today - (p_days - 1), app_private.leaderboard_snapshot_rows() + 1) r;
  insert into app_private.leaderboard_snapshot_state as s (p_days, local_day, taken_at, complete)
  values (p_days, v_today, now(),
          (select count(*) from app_private.leaderboard_snapshot x where x.p_days = $1)
            <= app_private.leaderboard_snapshot_rows())
  on conflict on constraint leaderboard_snapshot_state_pkey do update
    set local_day = excluded.local_day, taken_at = excluded.taken_at, complete = excluded.complete;
  -- the extra row only told whether the list is complete
  delete from app_private.leaderboard_snapshot x
   where x.p_days = $1 and x.place > app_private.leaderboard_snapshot_rows();
  return true;
end
$$;

-- The ranking from p_from on (all time when null), with the same columns and order as always.
create or replace function app_private.leaderboard(p_from date, p_limit integer)
returns table (display_name text, governorate text, grade text, total_answers integer, total_correct integer,
               overall_percentage double precision, english_percentage double precision,
               arabic_percentage double precision, computer_percentage double precision,
               total_xp integer, total_sessions integer)
language plpgsql volatile security definer set search_path = ''
as $$
#variable_conflict use_column
declare
  v_limit integer := least(greatest(coalesce(p_limit, 500), 1), 500);
  v_today date := app_private.local_day(now());
  v_days integer;
  v_complete boolean;
  v_listed integer;
begin
  if p_from is null then
    return query
      select nullif(btrim(p.full_name), ''), p.governorate, p.grade, t.answers::integer, t.correct::integer,
             t.overall_pct::double precision,
             round(100.0 * (t.english_correct + t.passages_correct)
                   / nullif(t.english_answers + t.passages_answers, 0), 1)::double precision,
             round(100.0 * t.arabic_correct / nullif(t.arabic_answers, 0), 1)::double precision,
             round(100.0 * t.computer_correct / nullif(t.computer_answers, 0), 1)::double precision,
             t.xp::integer, t.sessions::integer
        from app_private.student_totals t
        left join public.profiles p on p.id = t.user_id
       where p.is_active is distinct from false
       order by t.xp desc, t.overall_pct desc nulls last, t.answers desc, t.first_at asc, t.user_id
       limit v_limit;
    return;
  end if;

  if p_from >= v_today then
    return query
      select nullif(btrim(p.full_name), ''), p.governorate, p.grade, d.answers::integer, d.correct::integer,
             d.overall_pct::double precision,
             round(100.0 * (d.english_correct + d.passages_correct)
                   / nullif(d.english_answers + d.passages_answers, 0), 1)::double precision,
             round(100.0 * d.arabic_correct / nullif(d.arabic_answers, 0), 1)::double precision,
             round(100.0 * d.computer_correct / nullif(d.computer_answers, 0), 1)::double precision,
             d.xp::integer, d.sessions::integer
        from app_private.student_days d
        left join public.profiles p on p.id = d.user_id
       where d.local_day = v_today and p.is_active is distinct from false
       order by d.xp desc, d.overall_pct desc nulls last, d.answers desc, d.first_at asc, d.user_id
       limit v_limit;
    return;
  end if;

  v_days := v_today - p_from + 1;
  perform app_private.fresh_leaderboard_snapshot(v_days);
  select s.complete into v_complete from app_private.leaderboard_snapshot_state s where s.p_days = v_days;
  if not v_complete then
    select count(*)::integer into v_listed
      from (select 1 from app_private.leaderboard_snapshot x
              left join public.profiles p on p.id = x.user_id
             where x.p_days = v_days and p.is_active is distinct from false
             limit v_limit) y;
  end if;
  if v_complete or v_listed >= v_limit then
    return query
      select nullif(btrim(p.full_name), ''), p.governorate, p.grade, x.answers::integer, x.correct::integer,
             round(100.0 * x.correct / nullif(x.answers, 0), 1)::double precision,
             round(100.0 * x.english_correct / nullif(x.english_answers, 0), 1)::double precision,
             round(100.0 * x.arabic_correct / nullif(x.arabic_answers, 0), 1)::double precision,
             round(100.0 * x.computer_correct / nullif(x.computer_answers, 0), 1)::double precision,
             x.xp::integer, x.sessions::integer
        from app_private.leaderboard_snapshot x
        left join public.profiles p on p.id = x.user_id
       where x.p_days = v_days and p.is_active is distinct from false
       order by x.place
       limit v_limit;
    return;
  end if;

  -- more barred students among the kept rows than room for them: the whole window, once
  return query
    select nullif(btrim(p.full_name), ''), p.governorate, p.grade, r.answers::integer, r.correct::integer,
           round(100.0 * r.correct / nullif(r.answers, 0), 1)::double precision,
           round(100.0 * r.english_correct / nullif(r.english_answers, 0), 1)::double precision,
           round(100.0 * r.arabic_correct / nullif(r.arabic_answers, 0), 1)::double precision,
           round(100.0 * r.computer_correct / nullif(r.computer_answers, 0), 1)::double precision,
           r.xp::integer, r.sessions::integer
      from app_private.ranked_window(p_from, 2147483647) r
      left join public.profiles p on p.id = r.user_id
     where p.is_active is distinct from false
     order by r.place
     limit v_limit;
end
$$;
revoke execute on function app_private.leaderboard(date, integer) from public, anon, authenticated;

-- Volatile now: a call may take the window's snapshot.
create or replace function public.leaderboard_period(p_days integer, p_limit integer default null)
returns table (display_name text, governorate text, grade text, total_answers integer, total_correct integer,
               overall_percentage double precision, english_percentage double precision,
               arabic_percentage double precision, computer_percentage double precision,
               total_xp integer, total_sessions integer)
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_days integer := least(greatest(p_days, 1), 365);
begin
  perform app_private.require_active_caller();
  if p_days is null then
    raise exception 'p_days is required' using errcode = '22023';
  end if;
  return query select * from app_private.leaderboard(app_private.local_day(now()) - (v_days - 1), p_limit);
end
$$;

-- Still read-only: the all-time ranking comes from the kept totals.
create or replace function public.app_leaderboard_all(p_limit integer default null)
returns table (display_name text, governorate text, grade text, total_answers integer, total_correct integer,
               overall_percentage double precision, english_percentage double precision,
               arabic_percentage double precision, computer_percentage double precision,
               total_xp integer, total_sessions integer)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app_private.require_active_caller();
  return query select * from app_private.leaderboard(null, p_limit);
end
$$;

-- ---------------------------------------------------------------------------------------------------------
-- The statistics pull reads the caller's totals row.

create or replace function public.get_my_stats() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  t record;
begin
  if uid is null or not app_private.caller_is_active() then
    return jsonb_build_object('ok', false, 'found', false);
  end if;
  select * into t from app_private.student_totals x where x.user_id = uid;
  if not found then
    return jsonb_build_object(
      'ok', true, 'found', false, 'total_sessions', 0, 'total_answers', 0, 'total_correct', 0, 'total_xp', 0,
      'total_time', 0, 'level', 1, 'streak_days', 0, 'max_streak', 0, 'last_exam_date', null,
      'subject_stats', jsonb_build_object(
        'english', jsonb_build_object('t', 0, 'c', 0), 'arabic', jsonb_build_object('t', 0, 'c', 0),
        'computer', jsonb_build_object('t', 0, 'c', 0), 'passages', jsonb_build_object('t', 0, 'c', 0)));
  end if;
  return jsonb_build_object(
    'ok', true,
    'found', t.sessions > 0,
    'total_sessions', t.sessions::integer,
    'total_answers', t.answers::integer,
    'total_correct', t.correct::integer,
    'total_xp', t.xp::integer,
    'total_time', t.total_time::integer,
    'level', t.xp::integer / 100 + 1,
    'streak_days', t.streak_days,
    'max_streak', t.max_streak,
    'last_exam_date', to_char(t.last_day, 'YYYY-MM-DD'),
    'subject_stats', jsonb_build_object(
      'english', jsonb_build_object('t', t.english_answers::integer, 'c', t.english_correct::integer),
      'arabic', jsonb_build_object('t', t.arabic_answers::integer, 'c', t.arabic_correct::integer),
      'computer', jsonb_build_object('t', t.computer_answers::integer, 'c', t.computer_correct::integer),
      'passages', jsonb_build_object('t', t.passages_answers::integer, 'c', t.passages_correct::integer)));
end
$$;

-- ---------------------------------------------------------------------------------------------------------
-- Certificate ranks: holders of a level counted per UTC day of issue, so that a rank adds up whole days and
-- counts only the certificates of its own day.

create table app_private.certificate_days (
  level text not null,
  day date not null,
  holders bigint not null,
  primary key (level, day)
);
alter table app_private.certificate_days enable row level security;
revoke all on app_private.certificate_days from public, anon, authenticated;
grant all on app_private.certificate_days to service_role;

create or replace function app_private.certificates_counted() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op in ('DELETE', 'UPDATE') then
    update app_private.certificate_days d set holders = d.holders - 1
     where d.level = old.level and d.day = (old.created_at at time zone 'UTC')::date;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    insert into app_private.certificate_days as d (level, day, holders)
    values (new.level, (new.created_at at time zone 'UTC')::date, 1)
    on conflict (level, day) do update set holders = d.holders + 1;
  end if;
  return null;
end
$$;
create trigger certificates_counted after insert or delete or update of level, created_at on public.certificates
  for each row execute function app_private.certificates_counted();

create or replace function app_private.rebuild_certificate_days() returns void
language sql volatile security definer set search_path = ''
as $$
  delete from app_private.certificate_days;
  insert into app_private.certificate_days (level, day, holders)
  select c.level, (c.created_at at time zone 'UTC')::date, count(*) from public.certificates c group by 1, 2;
$$;

-- 1 + the other holders of the level whose certificate came before the caller's own (or before now).
create or replace function public.cert_rank(p_percentage integer) returns integer
language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := app_private.require_active_caller();
  v_level text;
  v_mine timestamptz;
  v_day date;
begin
  v_level := case p_percentage when 70 then 'quality' when 85 then 'excellence' when 100 then 'distinction' end;
  if v_level is null then
    raise exception 'unknown_level' using errcode = '22023';
  end if;
  select c.created_at into v_mine from public.certificates c where c.user_id = uid and c.level = v_level;
  v_mine := coalesce(v_mine, now());
  v_day := (v_mine at time zone 'UTC')::date;
  return 1
    + coalesce((select sum(d.holders) from app_private.certificate_days d
                 where d.level = v_level and d.day < v_day), 0)::integer
    + (select count(*)::integer from public.certificates c
        where c.level = v_level and c.user_id <> uid
          and c.created_at >= (v_day::timestamp at time zone 'UTC') and c.created_at < v_mine);
end
$$;

-- ---------------------------------------------------------------------------------------------------------
-- Indexes for the remaining per-student filters.

-- a student's cache writes of the last day
drop index if exists public.ai_explanations_created_by_idx;
create index ai_explanations_created_by_idx on public.ai_explanations (created_by, created_at);
drop index if exists public.vocab_cache_created_by_idx;
create index vocab_cache_created_by_idx on public.vocab_cache (created_by, created_at);
drop index if exists public.question_translations_created_by_idx;
create index question_translations_created_by_idx on public.question_translations (created_by, created_at);
-- certificate scores count every checked answer of the student
create index checked_answers_user_idx on app_private.checked_answers (user_id, stats_subject, is_correct);
-- a deleted account's own broadcasts, inactive ones included
create index broadcasts_audience_all_idx on app_private.broadcasts (audience_user_id);

revoke execute on function app_private.refresh_streaks(uuid[]) from public, anon, authenticated;
revoke execute on function app_private.add_to_totals(app_private.exam_sessions[]) from public, anon, authenticated;
revoke execute on function app_private.recount_totals(app_private.exam_sessions[]) from public, anon, authenticated;
revoke execute on function app_private.rebuild_progress_totals() from public, anon, authenticated;
revoke execute on function app_private.exam_sessions_added() from public, anon, authenticated;
revoke execute on function app_private.exam_sessions_removed() from public, anon, authenticated;
revoke execute on function app_private.exam_sessions_changed() from public, anon, authenticated;
revoke execute on function app_private.leaderboard_snapshot_rows() from public, anon, authenticated;
revoke execute on function app_private.ranked_window(date, integer) from public, anon, authenticated;
revoke execute on function app_private.fresh_leaderboard_snapshot(integer) from public, anon, authenticated;
revoke execute on function app_private.certificates_counted() from public, anon, authenticated;
revoke execute on function app_private.rebuild_certificate_days() from public, anon, authenticated;
grant execute on function app_private.rebuild_progress_totals() to service_role;
grant execute on function app_private.fresh_leaderboard_snapshot(integer) to service_role;

-- the sessions recorded so far
select app_private.rebuild_progress_totals();
