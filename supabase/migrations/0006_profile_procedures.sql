-- Changes to the caller's own profile after completion, and account deletion.

-- The one-time edit. Refusals are answered inside the object, never raised.
create function public.update_my_profile_once(
  p_full_name text, p_phone text default null, p_governorate text default null, p_grade text default null,
  p_specialty text default null)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  v_name text := btrim(p_full_name);
  v_phone text := nullif(btrim(p_phone), '');
  v_specialty text := nullif(p_specialty, '');
  v_edited timestamptz;
  v_found boolean;
  v_id uuid;
begin
  if uid is null then
    return jsonb_build_object('ok', false, 'error', 'يجب تسجيل الدخول');
  end if;
  if not app_private.caller_is_active() then
    return jsonb_build_object('ok', false, 'error', 'تم تعطيل حسابك');
  end if;
  select true, p.profile_edited_at into v_found, v_edited from public.profiles p where p.id = uid;
  if v_found is null then
    return jsonb_build_object('ok', false, 'error', 'الملف الشخصي غير موجود');
  end if;
  if v_edited is not null then
    return jsonb_build_object('ok', false, 'error', 'تم تعديل ملفك الشخصي مسبقاً ولا يمكن تعديله مرة أخرى');
  end if;
  if v_name is null or v_name = '' or length(v_name) > 100
     or p_governorate is null or p_governorate not in (
       'baghdad', 'basra', 'nineveh', 'erbil', 'sulaymaniyah', 'duhok', 'najaf', 'karbala', 'wasit', 'muthanna',
       'dhi_qar', 'maysan', 'babil', 'kirkuk', 'diyala', 'anbar', 'saladin', 'qadisiyyah')
     or p_grade is null or p_grade not in ('bachelor', 'master', 'phd', 'preparatory', 'secondary', 'university')
     or length(v_phone) > 30
     or (v_specialty is not null and v_specialty !~ '^[a-z][a-z0-9_]{0,63}$') then
    return jsonb_build_object('ok', false, 'error', 'بيانات غير صالحة');
  end if;

  -- One statement decides: of two overlapping calls exactly one finds profile_edited_at still empty.
  update public.profiles p
     set full_name = v_name,
         governorate = p_governorate,
         grade = p_grade,
         phone = coalesce(v_phone, p.phone),
         specialty = coalesce(v_specialty, p.specialty),
         profile_edited_at = now(),
         updated_at = now()
   where p.id = uid and p.profile_edited_at is null
  returning p.id into v_id;

  if v_id is null then
    if exists (select 1 from public.profiles p where p.id = uid) then
      return jsonb_build_object('ok', false, 'error', 'تم تعديل ملفك الشخصي مسبقاً ولا يمكن تعديله مرة أخرى');
    end if;
    return jsonb_build_object('ok', false, 'error', 'الملف الشخصي غير موجود');
  end if;
  return jsonb_build_object('ok', true);
end
$$;

-- An emoji avatar: 1 to 16 code points, no ASCII, no white space or control character (joiners and
-- presentation selectors are part of many emoji and pass).
create function public.set_my_avatar(p_avatar text) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  v_rows integer;
begin
  if uid is null or not app_private.caller_is_active() then
    return false;
  end if;
  if p_avatar is null or char_length(p_avatar) not between 1 and 16
     or p_avatar ~ '[\x01-\x7f\u0080-\u009f\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]' then
    return false;
  end if;
  update public.profiles p set avatar = p_avatar, updated_at = now() where p.id = uid;
  get diagnostics v_rows = row_count;
  return v_rows > 0;
end
$$;

-- Deletes the caller's account; every row of the student cascades from it, its sessions end, and error-log
-- rows lose their user id. Allowed for barred callers.
create function public.delete_my_account() returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    return jsonb_build_object('ok', false, 'error', 'يجب تسجيل الدخول');
  end if;
  begin
    delete from auth.users u where u.id = uid;
  exception when others then
    return jsonb_build_object('ok', false, 'error', 'تعذّر حذف الحساب');
  end;
  return jsonb_build_object('ok', true);
end
$$;

revoke execute on function public.update_my_profile_once(text, text, text, text, text) from public, anon, authenticated;
revoke execute on function public.set_my_avatar(text) from public, anon, authenticated;
revoke execute on function public.delete_my_account() from public, anon, authenticated;
grant execute on function public.get_my_referral_stats() to service_role;
grant execute on function public.update_my_profile_once(text, text, text, text, text) to authenticated, service_role;
grant execute on function public.set_my_avatar(text) to authenticated, service_role;
grant execute on function public.delete_my_account() to authenticated, service_role;
