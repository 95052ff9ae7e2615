-- The leaderboards' percentages in integer arithmetic: the tenth nearest to 100 * correct / answers (a half
-- rounded up, as round() does on numeric), divided by ten in double precision, gives the very value that
-- rounding in numeric and converting gives, without numeric division for every row of every call.
--
-- Today's leaderboard reads the day's rows in rank order from the index: the statistics learn that whether a
-- day row is listed follows from its day (only the days since the listings were kept carry them), which the
-- planner cannot see from each column alone and so would sort every row of the day instead.

create statistics app_private.student_days_listed_by_day (dependencies)
  on local_day, listed from app_private.student_days;
analyze app_private.student_days;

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
             case when t.answers > 0 then ((2000 * t.correct + t.answers) / (2 * t.answers))::double precision / 10 end,
             case when (t.english_answers + t.passages_answers) > 0 then ((2000 * (t.english_correct + t.passages_correct) + (t.english_answers + t.passages_answers)) / (2 * (t.english_answers + t.passages_answers)))::double precision / 10 end,
             case when t.arabic_answers > 0 then ((2000 * t.arabic_correct + t.arabic_answers) / (2 * t.arabic_answers))::double precision / 10 end,
             case when t.computer_answers > 0 then ((2000 * t.computer_correct + t.computer_answers) / (2 * t.computer_answers))::double precision / 10 end,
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
             case when d.answers > 0 then ((2000 * d.correct + d.answers) / (2 * d.answers))::double precision / 10 end,
             case when (d.english_answers + d.passages_answers) > 0 then ((2000 * (d.english_correct + d.passages_correct) + (d.english_answers + d.passages_answers)) / (2 * (d.english_answers + d.passages_answers)))::double precision / 10 end,
             case when d.arabic_answers > 0 then ((2000 * d.arabic_correct + d.arabic_answers) / (2 * d.arabic_answers))::double precision / 10 end,
             case when d.computer_answers > 0 then ((2000 * d.computer_correct + d.computer_answers) / (2 * d.computer_answers))::double precision / 10 end,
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
             case when x.answers > 0 then ((2000 * x.correct + x.answers) / (2 * x.answers))::double precision / 10 end,
             case when x.english_answers > 0 then ((2000 * x.english_correct + x.english_answers) / (2 * x.english_answers))::double precision / 10 end,
             case when x.arabic_answers > 0 then ((2000 * x.arabic_correct + x.arabic_answers) / (2 * x.arabic_answers))::double precision / 10 end,
             case when x.computer_answers > 0 then ((2000 * x.computer_correct + x.computer_answers) / (2 * x.computer_answers))::double precision / 10 end,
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
             case when x.answers > 0 then ((2000 * x.correct + x.answers) / (2 * x.answers))::double precision / 10 end,
             case when x.english_answers > 0 then ((2000 * x.english_correct + x.english_answers) / (2 * x.english_answers))::double precision / 10 end,
             case when x.arabic_answers > 0 then ((2000 * x.arabic_correct + x.arabic_answers) / (2 * x.arabic_answers))::double precision / 10 end,
             case when x.computer_answers > 0 then ((2000 * x.computer_correct + x.computer_answers) / (2 * x.computer_answers))::double precision / 10 end,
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
           case when r.answers > 0 then ((2000 * r.correct + r.answers) / (2 * r.answers))::double precision / 10 end,
           case when r.english_answers > 0 then ((2000 * r.english_correct + r.english_answers) / (2 * r.english_answers))::double precision / 10 end,
           case when r.arabic_answers > 0 then ((2000 * r.arabic_correct + r.arabic_answers) / (2 * r.arabic_answers))::double precision / 10 end,
           case when r.computer_answers > 0 then ((2000 * r.computer_correct + r.computer_answers) / (2 * r.computer_answers))::double precision / 10 end,
           r.xp::integer, r.sessions::integer
      from app_private.ranked_window(p_from, 2147483647) r
      left join public.profiles p on p.id = r.user_id
     where p.is_active is distinct from false
     order by r.place
     limit v_limit;
end
$$;
revoke execute on function app_private.leaderboard(date, integer) from public, anon, authenticated;
