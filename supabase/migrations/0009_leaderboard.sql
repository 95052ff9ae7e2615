-- Leaderboards over recorded exam sessions. Only a display name, the governorate and grade codes and scores
-- leave the server: no user id, avatar, e-mail or phone.

create or replace function app_private.leaderboard(p_from date, p_limit integer)
returns table (display_name text, governorate text, grade text, total_answers integer, total_correct integer,
               overall_percentage double precision, english_percentage double precision,
               arabic_percentage double precision, computer_percentage double precision,
               total_xp integer, total_sessions integer)
language sql stable security definer set search_path = ''
as $$
  with per_user as (
    select s.user_id,
           sum(s.total_questions) as answers,
           sum(s.correct_answers) as correct,
           sum(s.total_questions) filter (where s.stats_subject in ('english', 'passages')) as en_answers,
           sum(s.correct_answers) filter (where s.stats_subject in ('english', 'passages')) as en_correct,
           sum(s.total_questions) filter (where s.stats_subject = 'arabic') as ar_answers,
           sum(s.correct_answers) filter (where s.stats_subject = 'arabic') as ar_correct,
           sum(s.total_questions) filter (where s.stats_subject = 'computer') as cs_answers,
           sum(s.correct_answers) filter (where s.stats_subject = 'computer') as cs_correct,
           sum(s.xp_earned) as xp,
           count(*) as sessions,
           min(s.created_at) as first_at
      from app_private.exam_sessions s
     where p_from is null or s.local_day >= p_from
     group by s.user_id
  )
  select nullif(btrim(p.full_name), ''),
         p.governorate,
         p.grade,
         u.answers::integer,
         u.correct::integer,
         round(100.0 * u.correct / nullif(u.answers, 0), 1)::double precision,
         round(100.0 * u.en_correct / nullif(u.en_answers, 0), 1)::double precision,
         round(100.0 * u.ar_correct / nullif(u.ar_answers, 0), 1)::double precision,
         round(100.0 * u.cs_correct / nullif(u.cs_answers, 0), 1)::double precision,
         u.xp::integer,
         u.sessions::integer
    from per_user u
    left join public.profiles p on p.id = u.user_id
   where p.is_active is distinct from false
   order by u.xp desc,
            round(100.0 * u.correct / nullif(u.answers, 0), 1) desc nulls last,
            u.answers desc,
            u.first_at asc,
            u.user_id
   limit least(greatest(coalesce(p_limit, 500), 1), 500)
$$;
revoke execute on function app_private.leaderboard(date, integer) from public, anon, authenticated;

create function public.app_leaderboard_all(p_limit integer default null)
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

-- The window is the Baghdad days from today minus (p_days - 1) to today.
create function public.leaderboard_period(p_days integer, p_limit integer default null)
returns table (display_name text, governorate text, grade text, total_answers integer, total_correct integer,
               overall_percentage double precision, english_percentage double precision,
               arabic_percentage double precision, computer_percentage double precision,
               total_xp integer, total_sessions integer)
language plpgsql stable security definer set search_path = ''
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

revoke execute on function public.app_leaderboard_all(integer) from public, anon, authenticated;
revoke execute on function public.leaderboard_period(integer, integer) from public, anon, authenticated;
grant execute on function public.app_leaderboard_all(integer) to authenticated, service_role;
grant execute on function public.leaderboard_period(integer, integer) to authenticated, service_role;
