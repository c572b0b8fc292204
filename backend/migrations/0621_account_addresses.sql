-- Every address an account has had, so that deleting the account can find the rows that still
-- name an earlier one (a newsletter row, an invitation, an audit label).
create table if not exists auth.user_addresses (
  user_id uuid not null references auth.users (id) on delete cascade,
  email text not null,
  first_used_at timestamptz not null default now(),
  primary key (user_id, email)
);

create or replace function auth.remember_user_address() returns trigger
language plpgsql security definer set search_path = auth, pg_temp as $$
begin
  if new.email is not null and new.email <> '' then
    insert into auth.user_addresses (user_id, email) values (new.id, lower(trim(new.email))) on conflict do nothing;
  end if;
  return null;
end
$$;
revoke all on function auth.remember_user_address() from public;

drop trigger if exists remember_user_address on auth.users;
create trigger remember_user_address after insert or update of email on auth.users
  for each row execute function auth.remember_user_address();

insert into auth.user_addresses (user_id, email)
  select id, lower(trim(email)) from auth.users where email is not null and email <> ''
  on conflict do nothing;
