-- The week's and the month's leaderboards kept like the all-time one: per student, the totals of the Baghdad
-- days of the window that ends on a given day, for today's window and tomorrow's. A recorded, changed or
-- removed session counts its student's rows again from at most 30 of their days; a scheduled job (pg_cron
-- on the hosted project, a timer in the local backend) builds tomorrow's rows once a day and drops the
-- past ones, so that at midnight the new window is already complete and no request pays for a ranking.
-- Other windows, and these two while the job has not built today's rows, are served by the snapshots.
--
-- The rows the leaderboards read also carry the student's listing (display name, governorate, grade and
-- whether they are listed at all), kept from the profile, so that reading the first 500 looks up no profile.

create table app_private.student_windows (
  p_days integer not null,
  -- the last day of the window
  anchor date not null,
  -- (a build that meets an account removed meanwhile fails, and the next run of the schedule builds again)
  user_id uuid not null references auth.users (id) on delete cascade,
  -- 0: the student has no session in the window (written so that a build meanwhile cannot keep older counts)
  sessions bigint not null,
  answers bigint not null,
  correct bigint not null,
  -- english with passages, as the leaderboard counts it
  english_answers bigint not null,
  english_correct bigint not null,
  arabic_answers bigint not null,
  arabic_correct bigint not null,
  computer_answers bigint not null,
  computer_correct bigint not null,
  xp bigint not null,
  -- the first session in the window
  first_at timestamptz,
  display_name text,
  governorate text,
  grade text,
  listed boolean not null,
  overall_pct numeric generated always as (round(100.0 * correct / nullif(answers, 0), 1)) stored,
  primary key (p_days, anchor, user_id)
);
-- the window's leaderboard, in rank order
create index student_windows_rank_idx on app_private.student_windows
  (p_days, anchor, xp desc, overall_pct desc nulls last, answers desc, first_at, user_id);
-- one student's rows (counted again on each session; removed with the account)
create index student_windows_user_idx on app_private.student_windows (user_id, anchor);
alter table app_private.student_windows enable row level security;
revoke all on app_private.student_windows from public, anon, authenticated;
grant all on app_private.student_windows to service_role;

-- Which windows hold every student with a session in them (written when a build ends).
create table app_private.student_windows_built (
  p_days integer not null,
  anchor date not null,
  built_at timestamptz not null default now(),
  primary key (p_days, anchor)
);
alter table app_private.student_windows_built enable row level security;
revoke all on app_private.student_windows_built from public, anon, authenticated;
grant all on app_private.student_windows_built to service_role;

-- The listing on the all-time totals and on the days from today on (the only days a leaderboard reads); null
-- until the session triggers fill it in.
alter table app_private.student_totals
  add column display_name text, add column governorate text, add column grade text, add column listed boolean;
alter table app_private.student_days
  add column display_name text, add column governorate text, add column grade text, add column listed boolean;

-- A student's listing as the leaderboards show it: no profile lists them without a name.
create or replace function app_private.listing_of(p_user uuid)
returns table (display_name text, governorate text, grade text, listed boolean)
language sql stable security definer set search_path = ''
as $$
  select nullif(btrim(p.full_name), ''), p.governorate, p.grade, p.is_active is distinct from false
    from (select 1) one left join public.profiles p on p.id = p_user
$$;

-- Fills in the listing of the given students' rows written without it (new totals and days).
create or replace function app_private.fill_listing(p_users uuid[]) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_today date := app_private.local_day(now());
begin
  update app_private.student_totals t
     set (display_name, governorate, grade, listed) = (select * from app_private.listing_of(t.user_id))
   where t.user_id = any (p_users) and t.listed is null;
  update app_private.student_days d
     set (display_name, governorate, grade, listed) = (select * from app_private.listing_of(d.user_id))
   where d.user_id = any (p_users) and d.local_day >= v_today and d.listed is null;
end
$$;

-- A profile's listing changed: the rows the leaderboards read follow (the windows through a recount, which
-- also overwrites a row a build is writing meanwhile with the old listing).
create or replace function app_private.profile_listing_changed() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := case when tg_op = 'DELETE' then old.id else new.id end;
  v_today date := app_private.local_day(now());
begin
  if tg_op = 'UPDATE' and (old.full_name, old.governorate, old.grade, old.is_active)
                          is not distinct from (new.full_name, new.governorate, new.grade, new.is_active) then
    return null;
  end if;
  update app_private.student_totals t
     set (display_name, governorate, grade, listed) = (select * from app_private.listing_of(t.user_id))
   where t.user_id = v_user;
  update app_private.student_days d
     set (display_name, governorate, grade, listed) = (select * from app_private.listing_of(d.user_id))
   where d.user_id = v_user and d.local_day >= v_today;
  if exists (select 1 from app_private.student_totals t where t.user_id = v_user)
     or exists (select 1 from app_private.student_windows x where x.user_id = v_user) then
    perform app_private.recount_windows(array[v_user]);
  end if;
  return null;
end
$$;

create trigger profiles_listing_changed
  after insert or delete or update of full_name, governorate, grade, is_active on public.profiles
  for each row execute function app_private.profile_listing_changed();

-- The windows kept (the leaderboard's week and month).
create or replace function app_private.kept_windows() returns integer[]
language sql immutable set search_path = ''
as $$ select array[7, 30] $$;

-- Counts the given students' kept windows again from their days (at most 30 each), for today's and tomorrow's
-- windows, a window without a session of theirs as 0; their rows of past windows go. An upsert of every row:
-- where a build is writing the same row from an older view, the upsert waits for it and then overwrites it.
create or replace function app_private.recount_windows(p_users uuid[]) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_today date := app_private.local_day(now());
begin
  if p_users is null or cardinality(p_users) = 0 then
    return;
  end if;
  delete from app_private.student_windows x where x.user_id = any (p_users) and x.anchor < v_today;
  with counted as (
    select w.p_days, a.anchor, u.user_id, coalesce(sum(d.sessions), 0) as sessions,
           coalesce(sum(d.answers), 0) as answers, coalesce(sum(d.correct), 0) as correct,
           coalesce(sum(d.english_answers + d.passages_answers), 0) as english_answers,
           coalesce(sum(d.english_correct + d.passages_correct), 0) as english_correct,
           coalesce(sum(d.arabic_answers), 0) as arabic_answers, coalesce(sum(d.arabic_correct), 0) as arabic_correct,
           coalesce(sum(d.computer_answers), 0) as computer_answers,
           coalesce(sum(d.computer_correct), 0) as computer_correct, coalesce(sum(d.xp), 0) as xp,
           min(d.first_at) as first_at
      -- (an account being removed takes its rows along)
      from (select distinct x.user_id from unnest(p_users) x(user_id)
             where exists (select 1 from auth.users au where au.id = x.user_id)) u
     cross join unnest(app_private.kept_windows()) w(p_days)
     cross join (values (v_today), (v_today + 1)) a(anchor)
      left join app_private.student_days d
        on d.user_id = u.user_id and d.local_day >= a.anchor - (w.p_days - 1)
     group by w.p_days, a.anchor, u.user_id
  )
    insert into app_private.student_windows as x
      (p_days, anchor, user_id, sessions, answers, correct, english_answers, english_correct, arabic_answers,
       arabic_correct, computer_answers, computer_correct, xp, first_at, display_name, governorate, grade, listed)
    select c.p_days, c.anchor, c.user_id, c.sessions, c.answers, c.correct, c.english_answers,
           c.english_correct, c.arabic_answers, c.arabic_correct, c.computer_answers, c.computer_correct,
           c.xp, c.first_at, l.display_name, l.governorate, l.grade, l.listed
      from counted c
     cross join lateral app_private.listing_of(c.user_id) l
    on conflict on constraint student_windows_pkey do update set
      sessions = excluded.sessions, answers = excluded.answers, correct = excluded.correct,
      english_answers = excluded.english_answers, english_correct = excluded.english_correct,
      arabic_answers = excluded.arabic_answers, arabic_correct = excluded.arabic_correct,
      computer_answers = excluded.computer_answers, computer_correct = excluded.computer_correct,
      xp = excluded.xp, first_at = excluded.first_at, display_name = excluded.display_name,
      governorate = excluded.governorate, grade = excluded.grade, listed = excluded.listed;
end
$$;

-- Builds the kept window of p_days ending on p_anchor from the students' days. Students counted again
-- meanwhile (sessions, removals, profile changes) keep the rows they wrote; one counted again while the build
-- writes their row waits for the build and overwrites it.
create or replace function app_private.build_window(p_days integer, p_anchor date) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  insert into app_private.student_windows
    (p_days, anchor, user_id, sessions, answers, correct, english_answers, english_correct, arabic_answers,
     arabic_correct, computer_answers, computer_correct, xp, first_at, display_name, governorate, grade, listed)
  select p_days, p_anchor, w.user_id, w.sessions, w.answers, w.correct, w.english_answers, w.english_correct,
         w.arabic_answers, w.arabic_correct, w.computer_answers, w.computer_correct, w.xp, w.first_at,
         nullif(btrim(p.full_name), ''), p.governorate, p.grade, p.is_active is distinct from false
    from (select d.user_id, sum(d.sessions) as sessions, sum(d.answers) as answers, sum(d.correct) as correct,
                 sum(d.english_answers + d.passages_answers) as english_answers,
                 sum(d.english_correct + d.passages_correct) as english_correct,
                 sum(d.arabic_answers) as arabic_answers, sum(d.arabic_correct) as arabic_correct,
                 sum(d.computer_answers) as computer_answers, sum(d.computer_correct) as computer_correct,
                 sum(d.xp) as xp, min(d.first_at) as first_at
            from app_private.student_days d
           where d.local_day >= p_anchor - (p_days - 1)
           group by d.user_id) w
    left join public.profiles p on p.id = w.user_id
  on conflict on constraint student_windows_pkey do nothing;
  insert into app_private.student_windows_built as b (p_days, anchor) values (p_days, p_anchor)
  on conflict on constraint student_windows_built_pkey do update set built_at = now();
end
$$;

-- The scheduled job, every minute: builds today's and tomorrow's kept windows when missing (tomorrow's once a
-- day, today's only when the job was not running yesterday) and drops the past ones; returns the windows built. One run at a time; another finds nothing to do.
create or replace function app_private.keep_leaderboard_windows() returns integer
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_today date := app_private.local_day(now());
  v_built integer := 0;
  v_days integer;
  v_anchor date;
begin
  if not pg_try_advisory_xact_lock(hashtextextended('keep_leaderboard_windows', 0)) then
    return 0;
  end if;
  foreach v_days in array app_private.kept_windows() loop
    foreach v_anchor in array array[v_today, v_today + 1] loop
      -- tomorrow's from five minutes into the day: a session begun before midnight has ended by then and
      -- counted itself into the windows it saw as today's and tomorrow's
      if v_anchor > v_today and app_private.local_day(now() - interval '5 minutes') < v_today then
        continue;
      end if;
      if not exists (select 1 from app_private.student_windows_built b
                      where b.p_days = v_days and b.anchor = v_anchor) then
        perform app_private.build_window(v_days, v_anchor);
        v_built := v_built + 1;
      end if;
    end loop;
  end loop;
  delete from app_private.student_windows x
   where x.p_days = any (app_private.kept_windows()) and x.anchor < v_today;
  delete from app_private.student_windows_built b where b.anchor < v_today;
  return v_built;
end
$$;

-- Every kept window built again (after a bulk load made with triggers off).
create or replace function app_private.rebuild_kept_windows() returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  truncate app_private.student_windows, app_private.student_windows_built;
  perform app_private.keep_leaderboard_windows();
end
$$;

-- The session triggers count the kept windows too.
create or replace function app_private.exam_sessions_added() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_private.add_to_totals(array(select n::app_private.exam_sessions from new_rows n));
  perform app_private.fill_listing(array(select distinct n.user_id from new_rows n));
  perform app_private.recount_windows(array(select distinct n.user_id from new_rows n));
  return null;
end
$$;

create or replace function app_private.exam_sessions_removed() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  -- (an account without sessions removed: nothing to count; the recount of no one would count everyone)
  if not exists (select 1 from old_rows) then
    return null;
  end if;
  perform app_private.recount_totals(array(select o::app_private.exam_sessions from old_rows o));
  perform app_private.fill_listing(array(select distinct o.user_id from old_rows o));
  perform app_private.recount_windows(array(select distinct o.user_id from old_rows o));
  return null;
end
$$;

create or replace function app_private.exam_sessions_changed() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if not exists (select 1 from old_rows) then
    return null;
  end if;
  perform app_private.recount_totals(array(select o::app_private.exam_sessions from old_rows o
                                       union all select n::app_private.exam_sessions from new_rows n));
  perform app_private.fill_listing(array(select o.user_id from old_rows o union select n.user_id from new_rows n));
  perform app_private.recount_windows(array(select o.user_id from old_rows o
                                        union select n.user_id from new_rows n));
  return null;
end
$$;

-- Every listing filled in from the profiles (after a bulk load made with triggers off).
create or replace function app_private.fill_all_listings() returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  update app_private.student_totals t
     set display_name = nullif(btrim(p.full_name), ''), governorate = p.governorate, grade = p.grade,
         listed = p.is_active is distinct from false
    from (select t2.user_id, p2.full_name, p2.governorate, p2.grade, p2.is_active
            from app_private.student_totals t2 left join public.profiles p2 on p2.id = t2.user_id) p
   where p.user_id = t.user_id;
  update app_private.student_days d
     set display_name = nullif(btrim(p.full_name), ''), governorate = p.governorate, grade = p.grade,
         listed = p.is_active is distinct from false
    from (select d2.user_id, d2.local_day, p2.full_name, p2.governorate, p2.grade, p2.is_active
            from app_private.student_days d2 left join public.profiles p2 on p2.id = d2.user_id
           where d2.local_day >= app_private.local_day(now())) p
   where p.user_id = d.user_id and p.local_day = d.local_day;
end
$$;

-- Everything counted again from the sessions now includes the listings and the kept windows.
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
  perform app_private.fill_all_listings();
  perform app_private.rebuild_kept_windows();
end
$$;

-- The leaderboards read the listing kept on their rows; the week's and the month's read the kept windows once
-- the schedule has built today's.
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
      select t.display_name, t.governorate, t.grade, t.answers::integer, t.correct::integer,
             t.overall_pct::double precision,
             round(100.0 * (t.english_correct + t.passages_correct)
                   / nullif(t.english_answers + t.passages_answers, 0), 1)::double precision,
             round(100.0 * t.arabic_correct / nullif(t.arabic_answers, 0), 1)::double precision,
             round(100.0 * t.computer_correct / nullif(t.computer_answers, 0), 1)::double precision,
             t.xp::integer, t.sessions::integer
        from app_private.student_totals t
       where t.listed
       order by t.xp desc, t.overall_pct desc nulls last, t.answers desc, t.first_at asc, t.user_id
       limit v_limit;
    return;
  end if;

  if p_from >= v_today then
    return query
      select d.display_name, d.governorate, d.grade, d.answers::integer, d.correct::integer,
             d.overall_pct::double precision,
             round(100.0 * (d.english_correct + d.passages_correct)
                   / nullif(d.english_answers + d.passages_answers, 0), 1)::double precision,
             round(100.0 * d.arabic_correct / nullif(d.arabic_answers, 0), 1)::double precision,
             round(100.0 * d.computer_correct / nullif(d.computer_answers, 0), 1)::double precision,
             d.xp::integer, d.sessions::integer
        from app_private.student_days d
       where d.local_day = v_today and d.listed
       order by d.xp desc, d.overall_pct desc nulls last, d.answers desc, d.first_at asc, d.user_id
       limit v_limit;
    return;
  end if;

  v_days := v_today - p_from + 1;
  if v_days = any (app_private.kept_windows())
     and exists (select 1 from app_private.student_windows_built b where b.p_days = v_days and b.anchor = v_today) then
    return query
      select x.display_name, x.governorate, x.grade, x.answers::integer, x.correct::integer,
             x.overall_pct::double precision,
             round(100.0 * x.english_correct / nullif(x.english_answers, 0), 1)::double precision,
             round(100.0 * x.arabic_correct / nullif(x.arabic_answers, 0), 1)::double precision,
             round(100.0 * x.computer_correct / nullif(x.computer_answers, 0), 1)::double precision,
             x.xp::integer, x.sessions::integer
        from app_private.student_windows x
       where x.p_days = v_days and x.anchor = v_today and x.listed and x.sessions > 0
       order by x.xp desc, x.overall_pct desc nulls last, x.answers desc, x.first_at asc, x.user_id
       limit v_limit;
    return;
  end if;

  -- another window, or a kept one the schedule has not built today: the snapshot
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

revoke execute on function app_private.listing_of(uuid) from public, anon, authenticated;
revoke execute on function app_private.fill_listing(uuid[]) from public, anon, authenticated;
revoke execute on function app_private.profile_listing_changed() from public, anon, authenticated;
revoke execute on function app_private.fill_all_listings() from public, anon, authenticated;
revoke execute on function app_private.kept_windows() from public, anon, authenticated;
revoke execute on function app_private.recount_windows(uuid[]) from public, anon, authenticated;
revoke execute on function app_private.build_window(integer, date) from public, anon, authenticated;
revoke execute on function app_private.keep_leaderboard_windows() from public, anon, authenticated;
revoke execute on function app_private.rebuild_kept_windows() from public, anon, authenticated;
grant execute on function app_private.keep_leaderboard_windows() to service_role;

-- the sessions and profiles so far
select app_private.fill_all_listings();
select app_private.rebuild_kept_windows();

-- On the hosted project the job runs every minute from pg_cron, when the extension is enabled (Integrations →
-- Cron); enabled later, run this statement once. The local backend runs the same function on a timer.
do $$
begin
  if to_regprocedure('cron.schedule(text, text, text)') is not null then
    perform cron.schedule('keep-leaderboard-windows', '* * * * *',
                          'select app_private.keep_leaderboard_windows()');
  end if;
end
$$;
