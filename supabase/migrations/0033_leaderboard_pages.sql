-- The leaderboards kept as answered: the first 500 rows of the all-time board, today's and the kept windows'
-- (once the schedule has built today's) are stored as the callers read them, so that between two changes to
-- a board every caller reads 500 short rows in place order instead of ranking again.
--
-- Kept exact: every statement that changes the rows a board is ranked from marks that board stale in its own
-- transaction, and a board is stored only while no such transaction is open. A writer holds the shared lock
-- below from its first change to its end; storing takes the lock exclusively without waiting (when writers
-- are in flight the caller ranks as before and stores nothing), so whatever it stores was ranked from a view
-- that holds every committed change, and a later writer marks it stale before its own change is seen.

create table app_private.leaderboard_pages (
  board text not null,
  place integer not null,
  display_name text,
  governorate text,
  grade text,
  total_answers integer,
  total_correct integer,
  overall_percentage double precision,
  english_percentage double precision,
  arabic_percentage double precision,
  computer_percentage double precision,
  total_xp integer,
  total_sessions integer,
  primary key (board, place)
);
alter table app_private.leaderboard_pages enable row level security;
revoke all on app_private.leaderboard_pages from public, anon, authenticated;
grant all on app_private.leaderboard_pages to service_role;

-- board: 'all', 'day' or 'window:<days>'; source: the table it is ranked from; anchor: the Baghdad day it
-- was ranked for (null for all time); fresh: no change to its source since it was stored
create table app_private.leaderboard_pages_state (
  board text primary key,
  source text not null,
  anchor date,
  fresh boolean not null
);
create index leaderboard_pages_state_source_idx on app_private.leaderboard_pages_state (source);
alter table app_private.leaderboard_pages_state enable row level security;
revoke all on app_private.leaderboard_pages_state from public, anon, authenticated;
grant all on app_private.leaderboard_pages_state to service_role;

create or replace function app_private.leaderboard_pages_lock() returns bigint
language sql immutable set search_path = ''
as $$ select hashtextextended('leaderboard_pages', 0) $$;
revoke execute on function app_private.leaderboard_pages_lock() from public, anon, authenticated;

-- After every statement that changes a board's source: the boards ranked from it are stale.
create or replace function app_private.leaderboard_source_changed() returns trigger
language plpgsql volatile security definer set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock_shared(app_private.leaderboard_pages_lock());
  -- a fresh view, taken once no board is being stored
  update app_private.leaderboard_pages_state s set fresh = false
   where s.source = tg_argv[0] and s.fresh;
  return null;
end
$$;
revoke execute on function app_private.leaderboard_source_changed() from public, anon, authenticated;

create trigger leaderboard_source_changed after insert or update or delete on app_private.student_totals
  for each statement execute function app_private.leaderboard_source_changed('totals');
create trigger leaderboard_source_truncated after truncate on app_private.student_totals
  for each statement execute function app_private.leaderboard_source_changed('totals');
create trigger leaderboard_source_changed after insert or update or delete on app_private.student_days
  for each statement execute function app_private.leaderboard_source_changed('days');
create trigger leaderboard_source_truncated after truncate on app_private.student_days
  for each statement execute function app_private.leaderboard_source_changed('days');
create trigger leaderboard_source_changed after insert or update or delete on app_private.student_windows
  for each statement execute function app_private.leaderboard_source_changed('windows');
create trigger leaderboard_source_truncated after truncate on app_private.student_windows
  for each statement execute function app_private.leaderboard_source_changed('windows');
create trigger leaderboard_source_changed after insert or update or delete on app_private.student_windows_built
  for each statement execute function app_private.leaderboard_source_changed('windows');
create trigger leaderboard_source_truncated after truncate on app_private.student_windows_built
  for each statement execute function app_private.leaderboard_source_changed('windows');

-- The ranking itself, as the leaderboards computed it on every call.
alter function app_private.leaderboard(date, integer) rename to ranked_leaderboard;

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
  v_board text;
  v_source text;
  v_anchor date;
begin
  if p_from is null then
    v_board := 'all';
    v_source := 'totals';
  elsif p_from >= v_today then
    v_board := 'day';
    v_source := 'days';
    v_anchor := v_today;
  else
    v_days := v_today - p_from + 1;
    if v_days = any (app_private.kept_windows())
       and exists (select 1 from app_private.student_windows_built b where b.p_days = v_days and b.anchor = v_today) then
      v_board := 'window:' || v_days;
      v_source := 'windows';
      v_anchor := v_today;
    end if;
  end if;
  if v_board is null then
    return query select * from app_private.ranked_leaderboard(p_from, v_limit);
    return;
  end if;

  if exists (select 1 from app_private.leaderboard_pages_state s
              where s.board = v_board and s.fresh and s.anchor is not distinct from v_anchor) then
    return query
      select x.display_name, x.governorate, x.grade, x.total_answers, x.total_correct, x.overall_percentage,
             x.english_percentage, x.arabic_percentage, x.computer_percentage, x.total_xp, x.total_sessions
        from app_private.leaderboard_pages x
       where x.board = v_board and x.place <= v_limit
       order by x.place;
    return;
  end if;

  if current_setting('transaction_read_only') = 'on'
     or not pg_try_advisory_xact_lock(app_private.leaderboard_pages_lock()) then
    return query select * from app_private.ranked_leaderboard(p_from, v_limit);
    return;
  end if;
  -- no writer in flight until this transaction ends: the next statement's view holds every change
  delete from app_private.leaderboard_pages x where x.board = v_board;
  insert into app_private.leaderboard_pages
    select v_board, r.place::integer, r.display_name, r.governorate, r.grade, r.total_answers, r.total_correct,
           r.overall_percentage, r.english_percentage, r.arabic_percentage, r.computer_percentage, r.total_xp,
           r.total_sessions
      from app_private.ranked_leaderboard(p_from, 500)
           with ordinality as r(display_name, governorate, grade, total_answers, total_correct,
                                overall_percentage, english_percentage, arabic_percentage, computer_percentage,
                                total_xp, total_sessions, place);
  insert into app_private.leaderboard_pages_state as s (board, source, anchor, fresh)
  values (v_board, v_source, v_anchor, true)
  on conflict (board) do update set source = excluded.source, anchor = excluded.anchor, fresh = true;
  return query
    select x.display_name, x.governorate, x.grade, x.total_answers, x.total_correct, x.overall_percentage,
           x.english_percentage, x.arabic_percentage, x.computer_percentage, x.total_xp, x.total_sessions
      from app_private.leaderboard_pages x
     where x.board = v_board and x.place <= v_limit
     order by x.place;
end
$$;
revoke execute on function app_private.leaderboard(date, integer) from public, anon, authenticated;
revoke execute on function app_private.ranked_leaderboard(date, integer) from public, anon, authenticated;

-- Storing a board writes: the all-time board is no longer read-only, as the periods' already are not.
alter function public.app_leaderboard_all(integer) volatile;
