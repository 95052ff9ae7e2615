-- A barred student reads no personal rows but the profile; certificates follow the same rule.
drop policy certificates_select_own on public.certificates;
create policy certificates_select_own on public.certificates for select to authenticated
  using (user_id = (select auth.uid()) and (select app_private.caller_is_active()));
