-- A stored leaderboard is kept also as the reply the API sends for it: the JSON array of its stored rows,
-- built once when the board is stored. A read of a fresh board is then one value instead of 500 rows turned
-- into JSON on every call. The procedures answer that array themselves (the same objects, with the same keys
-- in the same order and the same number formats as their rows gave); any other limit is built from the
-- stored rows, a board that is not stored from the ranking, as before.

alter table app_private.leaderboard_pages_state
  add column reply json,
  add column reply_rows integer;
-- read whole on every call: kept out of line without compression
alter table app_private.leaderboard_pages_state alter column reply set storage external;

-- Ranks and stores board p_board for p_from (its rows and its reply); the caller holds the storing lock.
create or replace function app_private.store_leaderboard(p_board text, p_from date) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  delete from app_private.leaderboard_pages x where x.board = p_board;
  insert into app_private.leaderboard_pages
    select p_board, r.place::integer, r.display_name, r.governorate, r.grade, r.total_answers, r.total_correct,
           r.overall_percentage, r.english_percentage, r.arabic_percentage, r.computer_percentage, r.total_xp,
           r.total_sessions
      from app_private.ranked_leaderboard(p_from, 500)
           with ordinality as r(display_name, governorate, grade, total_answers, total_correct,
                                overall_percentage, english_percentage, arabic_percentage, computer_percentage,
                                total_xp, total_sessions, place);
  insert into app_private.leaderboard_pages_state as s (board, source, anchor, fresh, reply, reply_rows)
  select p_board,
         case when p_from is null then 'totals' when p_board = 'day' then 'days' else 'windows' end,
         case when p_from is not null then app_private.local_day(now()) end,
         true, coalesce(json_agg(r), '[]'), count(*)
    from (select x.display_name, x.governorate, x.grade, x.total_answers, x.total_correct, x.overall_percentage,
                 x.english_percentage, x.arabic_percentage, x.computer_percentage, x.total_xp, x.total_sessions
            from app_private.leaderboard_pages x
           where x.board = p_board
           order by x.place) r
  on conflict (board) do update
    set source = excluded.source, anchor = excluded.anchor, fresh = true, reply = excluded.reply,
        reply_rows = excluded.reply_rows;
end
$$;
revoke execute on function app_private.store_leaderboard(text, date) from public, anon, authenticated;

-- The leaderboard from p_from (null: all time), at most p_limit rows, as the JSON array of its rows.
create or replace function app_private.leaderboard_reply(p_from date, p_limit integer) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_limit integer := least(greatest(coalesce(p_limit, 500), 1), 500);
  v_today date := app_private.local_day(now());
  -- the name the window's board is stored under, when it is stored
  v_board text := case when p_from is null then 'all'
                       when p_from >= v_today then 'day'
                       else 'window:' || (v_today - p_from + 1) end;
  v_reply json;
  v_rows integer;
begin
  -- a window's board is stored only while today's window is built, and removing that build marks it stale:
  -- a fresh board of today needs no other check
  select s.reply, s.reply_rows into v_reply, v_rows
    from app_private.leaderboard_pages_state s
   where s.board = v_board and s.fresh and s.reply is not null
     and s.anchor is not distinct from case when p_from is not null then v_today end;
  if v_reply is null then
    v_board := app_private.leaderboard_board(p_from);
    if v_board is not null
       and current_setting('transaction_read_only') = 'off'
       and pg_try_advisory_xact_lock(app_private.leaderboard_pages_lock()) then
      -- no writer in flight until this transaction ends: the next statement's view holds every change
      perform app_private.store_leaderboard(v_board, p_from);
      select s.reply, s.reply_rows into v_reply, v_rows
        from app_private.leaderboard_pages_state s
       where s.board = v_board;
    end if;
  end if;
  if v_reply is null then
    -- not stored, or writers in flight: ranked as before
    return (select coalesce(json_agg(r), '[]') from app_private.ranked_leaderboard(p_from, v_limit) r);
  elsif v_limit >= v_rows then
    return v_reply;
  end if;
  return (
    select coalesce(json_agg(r), '[]')
      from (select x.display_name, x.governorate, x.grade, x.total_answers, x.total_correct, x.overall_percentage,
                   x.english_percentage, x.arabic_percentage, x.computer_percentage, x.total_xp, x.total_sessions
              from app_private.leaderboard_pages x
             where x.board = v_board and x.place <= v_limit
             order by x.place) r);
end
$$;
revoke execute on function app_private.leaderboard_reply(date, integer) from public, anon, authenticated;

-- The rows' reader and the freshness check of the previous form, replaced by the two above.
drop function app_private.leaderboard(date, integer);
drop function app_private.fresh_leaderboard_board(date);

-- Both procedures answer the JSON array of the rows they answered before.
drop function public.app_leaderboard_all(integer);
create function public.app_leaderboard_all(p_limit integer default null) returns json
language plpgsql volatile security definer set search_path = ''
as $$
begin
  perform app_private.require_active_caller();
  return app_private.leaderboard_reply(null, p_limit);
end
$$;
revoke execute on function public.app_leaderboard_all(integer) from public, anon, authenticated;
grant execute on function public.app_leaderboard_all(integer) to authenticated, service_role;

drop function public.leaderboard_period(integer, integer);
create function public.leaderboard_period(p_days integer, p_limit integer default null) returns json
language plpgsql volatile security definer set search_path = ''
as $$
begin
  perform app_private.require_active_caller();
  if p_days is null then
    raise exception 'p_days is required' using errcode = '22023';
  end if;
  return app_private.leaderboard_reply(app_private.local_day(now()) - (least(greatest(p_days, 1), 365) - 1),
                                       p_limit);
end
$$;
revoke execute on function public.leaderboard_period(integer, integer) from public, anon, authenticated;
grant execute on function public.leaderboard_period(integer, integer) to authenticated, service_role;
