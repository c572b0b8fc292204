-- A user who has a verified second factor reaches their data only from a session that proved it
-- (aal2). A password-only session of such a user reads nothing and its writes fail with 42501, which
-- sends the page to its step-up screen.

create or replace function public.session_meets_mfa() returns boolean
language sql stable security definer set search_path = public as $$
  select coalesce(auth.jwt() ->> 'aal', 'aal1') = 'aal2'
      or not exists (
        select 1 from auth.mfa_factors f where f.user_id = auth.uid() and f.status = 'verified')
$$;
revoke all on function public.session_meets_mfa() from public;
grant execute on function public.session_meets_mfa() to authenticated, service_role;

do $$
declare
  t text;
begin
  foreach t in array array['flights', 'sync_tombstones', 'saved_locations', 'currency_items', 'custom_aircraft',
    'flight_drafts', 'profiles', 'user_settings', 'flight_backups', 'notifications', 'device_sessions', 'security_events'] loop
    execute format(
      'create policy %I on public.%I as restrictive for all to authenticated using ((select public.session_meets_mfa())) with check ((select public.session_meets_mfa()))',
      t || '_second_factor', t);
  end loop;
end
$$;
