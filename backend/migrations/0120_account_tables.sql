-- Per-user account data: the profile, settings, cloud backups and notifications; and the
-- newsletter list, which is keyed by address rather than by user.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  display_name text,
  saved_pic_name text,
  auto_backup_interval_days integer,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create trigger profiles_stamp before insert or update on public.profiles
  for each row execute function public.stamp_updated_at();

-- The profile row exists from sign-up on, and follows the account's address.
create or replace function public.handle_auth_user_change() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if tg_op = 'INSERT' then
    insert into public.profiles (id, email) values (new.id, new.email) on conflict (id) do nothing;
  elsif new.email is distinct from old.email then
    update public.profiles set email = new.email where id = new.id;
  end if;
  return new;
end
$$;
revoke all on function public.handle_auth_user_change() from public;
create trigger on_auth_user_created after insert on auth.users
  for each row execute function public.handle_auth_user_change();
create trigger on_auth_user_email_changed after update of email on auth.users
  for each row execute function public.handle_auth_user_change();

create table public.user_settings (
  user_id uuid not null references auth.users (id) on delete cascade,
  key text not null,
  value jsonb,
  updated_at timestamptz not null default now(),
  primary key (user_id, key)
);
create trigger user_settings_stamp before insert or update on public.user_settings
  for each row execute function public.stamp_updated_at();

create table public.flight_backups (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  flight_count integer not null default 0,
  size_bytes bigint not null default 0,
  file_name text not null default '',
  backup_data jsonb not null
);
create index flight_backups_user on public.flight_backups (user_id, created_at desc);

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  read_at timestamptz,
  type text not null default '',
  title text not null default '',
  body text not null default '',
  payload jsonb not null default '{}'
);
create index notifications_user on public.notifications (user_id, created_at desc);

do $$
declare
  t text;
begin
  foreach t in array array['user_settings', 'flight_backups', 'notifications'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on public.%I from public, anon', t);
    execute format('grant all on public.%I to service_role', t);
    execute format('create policy %I on public.%I for select to authenticated using (user_id = (select auth.uid()))', t || '_select_own', t);
    execute format('create policy %I on public.%I for insert to authenticated with check (user_id = (select auth.uid()))', t || '_insert_own', t);
    execute format('create policy %I on public.%I for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()))', t || '_update_own', t);
    execute format('create policy %I on public.%I for delete to authenticated using (user_id = (select auth.uid()))', t || '_delete_own', t);
  end loop;
end
$$;
grant select, insert, update, delete on public.user_settings to authenticated;
grant select, insert, delete on public.flight_backups to authenticated;
-- Notifications are written by the server; a user may only mark them read or remove them.
grant select, delete on public.notifications to authenticated;
grant update (read_at) on public.notifications to authenticated;

alter table public.profiles enable row level security;
revoke all on public.profiles from public, anon;
grant select, insert, update on public.profiles to authenticated;
grant all on public.profiles to service_role;
create policy profiles_select_own on public.profiles for select to authenticated using (id = (select auth.uid()));
create policy profiles_insert_own on public.profiles for insert to authenticated with check (id = (select auth.uid()));
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

create table public.newsletter_subscribers (
  id uuid primary key default gen_random_uuid(),
  email text not null unique,
  created_at timestamptz not null default now()
);

-- The caller's address once it is confirmed, else null.
create or replace function public.caller_confirmed_email() returns text
language sql stable security definer set search_path = public as $$
  select lower(u.email) from auth.users u
  where u.id = auth.uid() and u.email_confirmed_at is not null
$$;
revoke all on function public.caller_confirmed_email() from public;
grant execute on function public.caller_confirmed_email() to anon, authenticated;

alter table public.newsletter_subscribers enable row level security;
revoke all on public.newsletter_subscribers from public, anon, authenticated;
grant insert (email) on public.newsletter_subscribers to anon, authenticated;
grant select (email, created_at), delete on public.newsletter_subscribers to authenticated;
grant all on public.newsletter_subscribers to service_role;
-- Anyone may sign an address up (the sign-up screen does so before the account is confirmed);
-- only the owner of a confirmed address may see or remove its row.
create policy newsletter_insert_any on public.newsletter_subscribers for insert to anon, authenticated with check (true);
create policy newsletter_select_own on public.newsletter_subscribers for select to authenticated
  using (lower(email) = (select public.caller_confirmed_email()));
create policy newsletter_delete_own on public.newsletter_subscribers for delete to authenticated
  using (lower(email) = (select public.caller_confirmed_email()));
