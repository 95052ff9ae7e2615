-- Accounts' profiles, the bar check, the language-model proxy's call log and the referral summary.

create schema if not exists app_private;
revoke all on schema app_private from public;
grant usage on schema app_private to anon, authenticated;

-- ---------------------------------------------------------------------------------------------------
-- helpers

create or replace function app_private.caller_account()
returns table(email text, email_confirmed boolean, provider text)
language sql
stable
security definer
set search_path = ''
as $$
  select u.email,
         u.email_confirmed_at is not null,
         coalesce(u.raw_app_meta_data ->> 'provider', 'email')
    from auth.users u
   where u.id = auth.uid()
$$;

create or replace function app_private.new_referral_code()
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  code text;
begin
  loop
    code := '';
    for i in 1..8 loop
      code := code || substr(alphabet, 1 + floor(random() * 32)::integer, 1);
    end loop;
    exit when not exists (select 1 from public.profiles p where p.referral_code = code);
  end loop;
  return code;
end
$$;

create or replace function app_private.is_photo_address(v text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select v is not null and v ~ '^https?://' and char_length(v) <= 500
$$;

-- ---------------------------------------------------------------------------------------------------
-- profiles

create table if not exists public.profiles (
  id uuid primary key references auth.users(id) on delete cascade,
  email text not null,
  full_name text,
  governorate text not null default '',
  grade text not null default '',
  gender text not null default '',
  phone text,
  specialty text,
  avatar text,
  credits integer not null default 10,
  created_at timestamptz not null default now(),
  auth_provider text not null,
  email_verified boolean not null,
  is_active boolean not null default true,
  banned_reason text,
  profile_edited_at timestamptz,
  referral_code text unique,
  referred_by uuid references auth.users(id) on delete set null,
  updated_at timestamptz not null default now(),
  constraint profiles_governorate_check check (governorate in (
    '', 'baghdad', 'basra', 'nineveh', 'erbil', 'sulaymaniyah', 'duhok', 'najaf', 'karbala', 'wasit',
    'muthanna', 'dhi_qar', 'maysan', 'babil', 'kirkuk', 'diyala', 'anbar', 'saladin', 'qadisiyyah')),
  constraint profiles_grade_check check (grade in (
    '', 'bachelor', 'master', 'phd', 'preparatory', 'secondary', 'university')),
  constraint profiles_gender_check check (gender in ('', 'male', 'female')),
  constraint profiles_specialty_check check (
    specialty is null or specialty = '' or specialty ~ '^[a-z][a-z0-9_]{0,63}$')
);

create index if not exists profiles_referred_by_idx on public.profiles (referred_by);

-- The bar check: a caller without a row yet is active, so the row can be created.
create or replace function app_private.caller_is_active()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select auth.uid() is not null
     and not exists (
       select 1 from public.profiles p where p.id = auth.uid() and p.is_active = false
     )
$$;

-- Client writes (anon, authenticated) get the server's values in the server-owned columns; writes by
-- definer procedures and the service role are left alone.
create or replace function app_private.profiles_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  acct record;
  old_complete boolean;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;

  select a.email, a.email_confirmed, a.provider into acct from app_private.caller_account() a;

  new.full_name := left(btrim(new.full_name), 100);
  new.phone := left(btrim(new.phone), 30);

  if tg_op = 'INSERT' then
    new.email := acct.email;
    new.email_verified := coalesce(acct.email_confirmed, false);
    new.auth_provider := acct.provider;
    new.credits := 10;
    new.is_active := true;
    new.banned_reason := null;
    new.profile_edited_at := null;
    new.referred_by := null;
    new.created_at := now();
    new.updated_at := now();
    new.referral_code := app_private.new_referral_code();
    if not app_private.is_photo_address(new.avatar) then
      new.avatar := null;
    end if;
    return new;
  end if;

  -- update
  new.id := old.id;
  new.email := old.email;
  new.credits := old.credits;
  new.created_at := old.created_at;
  new.auth_provider := old.auth_provider;
  new.is_active := old.is_active;
  new.banned_reason := old.banned_reason;
  new.profile_edited_at := old.profile_edited_at;
  new.referral_code := old.referral_code;
  new.referred_by := old.referred_by;
  new.email_verified := coalesce(acct.email_confirmed, old.email_verified);
  new.updated_at := now();

  -- Once complete, personal fields change only through the one-time edit procedure.
  old_complete := old.gender <> '' and old.governorate <> '' and old.grade <> '';
  if old_complete then
    new.full_name := old.full_name;
    new.governorate := old.governorate;
    new.grade := old.grade;
    new.gender := old.gender;
    new.phone := old.phone;
    new.specialty := old.specialty;
  elsif old.gender <> '' then
    new.gender := old.gender;
  end if;

  -- A chosen avatar (emoji) survives; a client may only clear or replace a photo address.
  if new.avatar is distinct from old.avatar then
    if not (old.avatar is null or old.avatar = '' or app_private.is_photo_address(old.avatar))
       or not (new.avatar is null or app_private.is_photo_address(new.avatar)) then
      new.avatar := old.avatar;
    end if;
  end if;
  return new;
end
$$;

drop trigger if exists profiles_guard on public.profiles;
create trigger profiles_guard
  before insert or update on public.profiles
  for each row execute function app_private.profiles_guard();

alter table public.profiles enable row level security;

drop policy if exists profiles_select_own on public.profiles;
create policy profiles_select_own on public.profiles
  for select to authenticated
  using (id = (select auth.uid()));

drop policy if exists profiles_insert_own on public.profiles;
create policy profiles_insert_own on public.profiles
  for insert to authenticated
  with check (id = (select auth.uid()));

drop policy if exists profiles_update_own on public.profiles;
create policy profiles_update_own on public.profiles
  for update to authenticated
  using (id = (select auth.uid()) and (select app_private.caller_is_active()))
  with check (id = (select auth.uid()) and (select app_private.caller_is_active()));

revoke all on public.profiles from public, anon, authenticated;
grant select on public.profiles to authenticated;
grant insert (id, email, full_name, governorate, grade, gender, phone, specialty, avatar, credits, created_at,
              auth_provider, email_verified)
  on public.profiles to authenticated;
grant update (id, email, full_name, governorate, grade, gender, phone, specialty, avatar, credits, created_at,
              auth_provider, email_verified)
  on public.profiles to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- the language-model proxy's call log (counted for its per-caller limits)

create table if not exists app_private.ai_proxy_calls (
  id bigint generated by default as identity primary key,
  user_id uuid not null references auth.users(id) on delete cascade,
  created_at timestamptz not null default now()
);
create index if not exists ai_proxy_calls_user_created_idx on app_private.ai_proxy_calls (user_id, created_at);
alter table app_private.ai_proxy_calls enable row level security;
revoke all on app_private.ai_proxy_calls from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------------
-- referral summary of the caller

create or replace function public.get_my_referral_stats()
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  code text;
  referrals integer;
begin
  if uid is null or not app_private.caller_is_active() then
    return jsonb_build_object('ok', false);
  end if;
  select p.referral_code into code from public.profiles p where p.id = uid;
  if not found then
    return jsonb_build_object('ok', false);
  end if;
  if code is null or code = '' then
    code := app_private.new_referral_code();
    update public.profiles set referral_code = code where id = uid;
  end if;
  select count(*)::integer into referrals from public.profiles p where p.referred_by = uid;
  return jsonb_build_object('ok', true, 'code', code, 'referrals', referrals);
end
$$;

-- helpers: callable only where policies and triggers need them
revoke execute on function app_private.caller_is_active() from public, anon, authenticated;
revoke execute on function app_private.caller_account() from public, anon, authenticated;
revoke execute on function app_private.new_referral_code() from public, anon, authenticated;
revoke execute on function app_private.is_photo_address(text) from public, anon, authenticated;
revoke execute on function app_private.profiles_guard() from public, anon, authenticated;
grant execute on function app_private.caller_is_active() to authenticated;
grant execute on function app_private.caller_account() to authenticated;
grant execute on function app_private.new_referral_code() to authenticated;
grant execute on function app_private.is_photo_address(text) to authenticated;

revoke execute on function public.get_my_referral_stats() from public, anon, authenticated;
grant execute on function public.get_my_referral_stats() to authenticated;
