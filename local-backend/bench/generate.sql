-- Realistic data at a chosen scale, on top of the seed: students with profiles across the 18 governorates,
-- a year of exam sessions in the subjects' mix (about 100 per student), the answers the server checked,
-- certificates, engagement and activity rows, booklet notes, ratings, reports, broadcasts and their seen
-- marks, cache entries and error-log rows. Deterministic for one scale; run as the database owner with
-- `bench.students` set (set_config). Row triggers and reference checks are off for the load; the rows are
-- consistent by construction, and the kept totals are rebuilt from the sessions at the end.

select setseed(0.28);
set session_replication_role = replica;
set work_mem = '256MB';
set maintenance_work_mem = '1GB';
set max_parallel_maintenance_workers = 8;

-- The big tables load faster without their secondary indexes: they are dropped here and built again at the end.
create temporary table bench_indexes on commit drop as
  select i.indexrelid::regclass::text as name, pg_get_indexdef(i.indexrelid) as def
    from pg_index i
   where i.indrelid in (select to_regclass(t) from unnest(array['app_private.exam_sessions',
                          'app_private.checked_answers', 'app_private.student_days', 'app_private.student_totals']) t)
     and not exists (select 1 from pg_constraint c where c.conindid = i.indexrelid);
do $$
declare
  r record;
begin
  for r in select * from bench_indexes loop
    execute 'drop index ' || r.name;
  end loop;
end
$$;

create temporary table bench_scale on commit drop as
  select current_setting('bench.students')::integer as students,
         app_private.local_day(now()) as today;

-- A bigger question bank than the seed's (the same at every scale): 2000 questions in the four subjects.
insert into app_private.questions (id, subject_slug, category, difficulty, year, question_text, options,
                                   question_type, passage_id, correct_answer, explanation)
select 100000 + g,
       s.slug,
       case s.slug
         when 'english' then (array['verbs', 'articles', 'grammar', 'vocab'])[1 + g % 4]
         when 'arabic' then (array['nahw', 'sarf', 'balagha', 'lugha'])[1 + g % 4]
         when 'computer' then (array['word', 'excel', 'powerpoint', 'internet', 'general'])[1 + g % 5]
       end,
       (array['easy', 'medium', 'hard'])[1 + g % 3],
       2019 + g % 6,
       'Generated question ' || g,
       '["A", "B", "C", "D"]'::jsonb,
       'mcq',
       case when s.slug = 'english_passage' then (select min(p.id) from public.passages p) end,
       g % 4,
       'Explanation ' || g
  from generate_series(1, 2000) g
 cross join lateral (select (array['english', 'english', 'arabic', 'arabic', 'computer', 'computer', 'computer',
                                   'english_passage'])[1 + g % 8] as slug) s
on conflict (id) do nothing;

-- Students: account, profile (a few barred, one in ten referred by an earlier student), activity, download.
insert into auth.users (id, email, email_confirmed_at, raw_app_meta_data, created_at)
select md5('bench-student:' || i)::uuid, 'student' || i || '@bench.orvel.local', now() - interval '400 days',
       '{"provider":"email"}'::jsonb, now() - make_interval(days => 370 + i % 30)
  from bench_scale, generate_series(1, students) i;

insert into public.profiles (id, email, full_name, governorate, grade, gender, phone, specialty, avatar, credits,
                             created_at, auth_provider, email_verified, is_active, banned_reason, referral_code,
                             referred_by)
select md5('bench-student:' || i)::uuid,
       'student' || i || '@bench.orvel.local',
       'طالب ' || i,
       -- Baghdad holds about a quarter of the students, the other governorates share the rest
       case when i % 4 = 0 then 'baghdad'
            else (array['basra', 'nineveh', 'erbil', 'sulaymaniyah', 'duhok', 'najaf', 'karbala', 'wasit',
                        'muthanna', 'dhi_qar', 'maysan', 'babil', 'kirkuk', 'diyala', 'anbar', 'saladin',
                        'qadisiyyah'])[1 + (i / 4) % 17] end,
       (array['bachelor', 'bachelor', 'bachelor', 'master', 'phd', 'preparatory', 'secondary', 'university'])[1 + i % 8],
       case when i % 2 = 0 then 'male' else 'female' end,
       '07' || lpad((i % 1000000000)::text, 9, '0'),
       null,
       case when i % 5 = 0 then '🎓' end,
       10,
       now() - make_interval(days => 370 + i % 30),
       'email', true,
       i % 200 <> 7,
       case when i % 200 = 7 then 'bench' end,
       upper(substr(md5('bench-code:' || i), 1, 10)),
       case when i % 10 = 3 and i > 10 then md5('bench-student:' || (i / 10))::uuid end
  from bench_scale, generate_series(1, students) i;

insert into public.user_activity (user_id, user_name, user_email, governorate, device_id, device_model, os_version,
                                  platform, app_version, total_sessions, last_active, is_active, created_at)
select p.id, p.full_name, p.email, p.governorate, substr(md5('device:' || p.id), 1, 32), 'Phone', '14', 'android',
       '1.0.0', 20, now() - make_interval(hours => (abs(hashtext(p.id::text)) % 720)), true, p.created_at
  from public.profiles p where p.email like '%@bench.orvel.local';

insert into public.app_downloads (device_id, device_model, os_version, app_version, source, created_at)
select encode(sha256(convert_to('download:' || p.id, 'UTF8')), 'hex'), 'Phone', '14', '1.0.0', 'direct', p.created_at
  from public.profiles p where p.email like '%@bench.orvel.local';

-- Exam sessions: 0 to 200 per student (100 on average) over the last year, more in the recent weeks;
-- english 30 %, arabic 30 %, computer 30 %, passages 10 %.
insert into app_private.exam_sessions (user_id, subject_slug, stats_subject, total_questions, correct_answers,
                                       xp_earned, duration_seconds, local_day, client_id, created_at)
select x.user_id, x.slug, x.stats, x.total, x.correct, least(200, x.correct * 10), x.total * (20 + x.r % 40),
       app_private.local_day(x.at), 'b' || x.i || '-' || x.n, x.at
  from (select md5('bench-student:' || i)::uuid as user_id, i, n, r,
               case r % 10 when 9 then 'english_passage:' || (1 + r % 3)
                           else (array['english', 'arabic', 'computer'])[1 + r % 3] end as slug,
               case r % 10 when 9 then 'passages' else (array['english', 'arabic', 'computer'])[1 + r % 3] end as stats,
               t.total,
               (t.total * (35 + (r / 7) % 60)) / 100 as correct,
               now() - make_interval(days => ((r / 13) % 365) * ((r / 5000) % 100) / 100,
                                     secs => (r / 3) % 86000) as at
          from bench_scale, generate_series(1, students) i
         cross join lateral generate_series(1, abs(hashtext('n:' || i)) % 201) n
         cross join lateral (select abs(hashtext(i || ':' || n)) as r) h
         cross join lateral (select (array[10, 20, 20, 25, 50])[1 + r % 5] as total) t) x;

-- The answers the server checked: ten per exam for one exam in twenty-five, plus an open exam for one
-- student in fifty.
insert into app_private.checked_answers (user_id, question_id, stats_subject, is_correct, session_id, checked_at)
select s.user_id, 100000 + 1 + (abs(hashtext(s.id || ':' || k)) % 2000), s.stats_subject, k * 10 <= s.correct_answers * 10 / s.total_questions * 10 / 10 or k <= 5,
       s.id, s.created_at
  from app_private.exam_sessions s
 cross join generate_series(1, 10) k
 where s.id % 25 = 0;
insert into app_private.checked_answers (user_id, question_id, stats_subject, is_correct, checked_at)
select p.id, 100000 + k * 8 + 1, 'arabic', k % 3 <> 0, now() - make_interval(mins => 10 - k)
  from public.profiles p cross join generate_series(1, 5) k
 where p.email like '%@bench.orvel.local' and abs(hashtext(p.id::text)) % 50 = 0;

-- Certificates: one student in ten holds quality, one in twenty-five excellence, one in a hundred distinction.
insert into public.certificates (cert_id, user_id, level, percentage, user_name, scores, created_at)
select app_private.cert_id_for(p.id::text, l.level), p.id, l.level, l.percentage, p.full_name,
       '{"computer": 80.0, "arabic": 75.5, "english": 90.0}'::jsonb,
       now() - make_interval(days => abs(hashtext(p.id::text || l.level)) % 300)
  from public.profiles p
 cross join (values ('quality', 70, 10), ('excellence', 85, 25), ('distinction', 100, 100)) l(level, percentage, every)
 where p.email like '%@bench.orvel.local' and abs(hashtext(p.id::text)) % l.every = 0;

-- Engagement mirrored by four students in five; booklet notes by one in three; ratings, reports, errors.
insert into public.user_engagement (user_id, quests_date, quests_data, reward_day, reward_last_date, freeze_month,
                                    freezes_used, weekly_data, updated_at)
select p.id, to_char(now(), 'YYYY-MM-DD'),
       '[{"id": "answer_20", "progress": 12, "target": 20, "done": false}]'::jsonb,
       1 + abs(hashtext(p.id::text)) % 7, to_char(now() - interval '1 day', 'YYYY-MM-DD'), to_char(now(), 'YYYY-MM'),
       abs(hashtext(p.id::text)) % 3, '{"answers": 140, "correct": 101, "sessions": 7}'::jsonb, now()
  from public.profiles p where p.email like '%@bench.orvel.local' and abs(hashtext(p.id::text)) % 5 <> 0;

insert into public.user_booklet_notes (user_id, booklet_id, highlights, updated_at)
select p.id, b.id::text, jsonb_build_object('c1:p2', jsonb_build_object('color', 'yellow', 'note', 'مهم')), now()
  from public.profiles p cross join (select id from public.booklets order by id limit 2) b
 where p.email like '%@bench.orvel.local' and abs(hashtext(p.id::text)) % 3 = 0;

insert into public.app_ratings (user_id, user_name, rating, comment, created_at)
select p.id, p.full_name, 1 + abs(hashtext(p.id::text)) % 5, 'تطبيق مفيد',
       now() - make_interval(days => 10 + abs(hashtext(p.id::text)) % 300)
  from public.profiles p where p.email like '%@bench.orvel.local' and abs(hashtext(p.id::text)) % 5 = 1;

insert into public.user_feedback (user_id, message, context, question_id, subject_slug, created_at)
select p.id, 'خطأ في السؤال', 'exam', (100001 + abs(hashtext(p.id::text)) % 2000)::text, 'arabic', now() - interval '3 days'
  from public.profiles p where p.email like '%@bench.orvel.local' and abs(hashtext(p.id::text)) % 20 = 2;

insert into app_private.app_error_log (user_id, kind, message, screen, platform, app_version, created_at)
select p.id, 'network', 'timeout', '/exam', 'android', '1.0.0', now() - make_interval(days => abs(hashtext(p.id::text)) % 60)
  from public.profiles p where p.email like '%@bench.orvel.local' and abs(hashtext(p.id::text)) % 10 = 4;

-- Shared caches written by students (the same amount at every scale: the bank does not grow).
insert into public.ai_explanations (question_id, explanation, created_by, created_at)
select (100000 + g)::text, 'شرح ' || g, md5('bench-student:' || (1 + g % (select students from bench_scale)))::uuid,
       now() - make_interval(days => g % 200)
  from generate_series(1, 1000) g
on conflict do nothing;
insert into public.question_translations (question_id, source_table, lang, question_text, option_a, option_b,
                                          created_by, created_at)
select (100000 + g)::text, 'questions', 'ar', 'سؤال ' || g, 'أ', 'ب',
       md5('bench-student:' || (1 + g % (select students from bench_scale)))::uuid, now() - make_interval(days => g % 200)
  from generate_series(1, 1000) g
on conflict do nothing;

-- Broadcasts: forty to everyone over the year, one to each student in twenty; about half of them seen.
insert into app_private.broadcasts (icon, title, body, audience_user_id, is_active, expires_at, created_at)
select '📢', 'إعلان ' || g, 'نص الإعلان', null, g % 10 <> 0, case when g % 7 = 0 then now() - interval '1 day' end,
       now() - make_interval(days => g * 9)
  from generate_series(1, 40) g;
insert into app_private.broadcasts (icon, title, body, audience_user_id, is_active, created_at)
select '✉️', 'رسالة لك', 'نص الرسالة', p.id, true, now() - make_interval(days => abs(hashtext(p.id::text)) % 90)
  from public.profiles p where p.email like '%@bench.orvel.local' and abs(hashtext(p.id::text)) % 20 = 5;
insert into app_private.broadcast_seen (user_id, broadcast_id, seen_at)
select p.id, b.id, now()
  from public.profiles p
  join app_private.broadcasts b on b.audience_user_id is null and b.id % 2 = 0
 where p.email like '%@bench.orvel.local' and abs(hashtext(p.id::text)) % 2 = 0;

set session_replication_role = origin;

-- Totals kept beside the sessions, where the schema keeps any; then the indexes again.
do $$
declare
  r record;
begin
  if to_regprocedure('app_private.rebuild_progress_totals()') is not null then
    perform app_private.rebuild_progress_totals();
  end if;
  for r in select * from bench_indexes loop
    execute r.def;
  end loop;
end
$$;
