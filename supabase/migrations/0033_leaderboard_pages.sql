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

-- The board a window is stored as ('all', 'day' or 'window:<days>'), null for a window that is not stored.
create or replace function app_private.leaderboard_board(p_from date) returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_today date := app_private.local_day(now());
  v_days integer;
begin
  if p_from is null then
    return 'all';
  elsif p_from >= v_today then
    return 'day';
  end if;
  v_days := v_today - p_from + 1;
  if v_days = any (app_private.kept_windows())
     and exists (select 1 from app_private.student_windows_built b where b.p_days = v_days and b.anchor = v_today) then
    return 'window:' || v_days;
  end if;
  return null;
end
$$;
revoke execute on function app_private.leaderboard_board(date) from public, anon, authenticated;

-- The window's stored board when it is fresh for today, else null.
create or replace function app_private.fresh_leaderboard_board(p_from date) returns text
language sql stable security definer set search_path = ''
as $$
  select s.board
    from app_private.leaderboard_pages_state s
   where s.board = app_private.leaderboard_board(p_from) and s.fresh
     and s.anchor is not distinct from case when p_from is not null then app_private.local_day(now()) end
$$;
revoke execute on function app_private.fresh_leaderboard_board(date) from public, anon, authenticated;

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
  v_board text := app_private.leaderboard_board(p_from);
begin
  if v_board is null then
    return query select * from app_private.ranked_leaderboard(p_from, v_limit);
    return;
  end if;

  if app_private.fresh_leaderboard_board(p_from) is null then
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
    values (v_board,
            case when p_from is null then 'totals' when v_board = 'day' then 'days' else 'windows' end,
            case when p_from is not null then app_private.local_day(now()) end,
            true)
    on conflict (board) do update set source = excluded.source, anchor = excluded.anchor, fresh = true;
  end if;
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

-- The procedures read a fresh board themselves (one copy of its rows less); storing a board writes, so the
-- all-time one is no longer read-only, as the periods' already are not.
create or replace function public.app_leaderboard_all(p_limit integer default null)
returns table (display_name text, governorate text, grade text, total_answers integer, total_correct integer,
               overall_percentage double precision, english_percentage double precision,
               arabic_percentage double precision, computer_percentage double precision,
               total_xp integer, total_sessions integer)
language plpgsql volatile security definer set search_path = ''
as $$
#variable_conflict use_column
declare
  v_board text;
begin
  perform app_private.require_active_caller();
  v_board := app_private.fresh_leaderboard_board(null);
  if v_board is not null then
    return query
      select x.display_name, x.governorate, x.grade, x.total_answers, x.total_correct, x.overall_percentage,
             x.english_percentage, x.arabic_percentage, x.computer_percentage, x.total_xp, x.total_sessions
        from app_private.leaderboard_pages x
       where x.board = v_board and x.place <= least(greatest(coalesce(p_limit, 500), 1), 500)
       order by x.place;
    return;
  end if;
  return query select * from app_private.leaderboard(null, p_limit);
end
$$;

create or replace function public.leaderboard_period(p_days integer, p_limit integer default null)
returns table (display_name text, governorate text, grade text, total_answers integer, total_correct integer,
               overall_percentage double precision, english_percentage double precision,
               arabic_percentage double precision, computer_percentage double precision,
               total_xp integer, total_sessions integer)
language plpgsql volatile security definer set search_path = ''
as $$
#variable_conflict use_column
declare
  v_days integer := least(greatest(p_days, 1), 365);
  v_from date;
  v_board text;
begin
  perform app_private.require_active_caller();
  if p_days is null then
    raise exception 'p_days is required' using errcode = '22023';
  end if;
  v_from := app_private.local_day(now()) - (v_days - 1);
  v_board := app_private.fresh_leaderboard_board(v_from);
  if v_board is not null then
    return query
      select x.display_name, x.governorate, x.grade, x.total_answers, x.total_correct, x.overall_percentage,
             x.english_percentage, x.arabic_percentage, x.computer_percentage, x.total_xp, x.total_sessions
        from app_private.leaderboard_pages x
       where x.board = v_board and x.place <= least(greatest(coalesce(p_limit, 500), 1), 500)
       order by x.place;
    return;
  end if;
  return query select * from app_private.leaderboard(v_from, p_limit);
end
$$;
