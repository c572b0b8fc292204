-- The newsletter list holds accounts, not addresses anyone may type: a row belongs to the account
-- whose confirmed address it is, follows that account to a new address, and goes with it. A
-- sign-up that leaves the newsletter on asks for it in the account's metadata; the row appears
-- once the address is confirmed.

alter table public.newsletter_subscribers add column if not exists user_id uuid references auth.users (id) on delete cascade;
alter table public.newsletter_subscribers alter column user_id set default auth.uid();

-- Rows of confirmed accounts are theirs; the rest were typed in by anyone and are dropped.
update public.newsletter_subscribers n set user_id = u.id
  from auth.users u
  where n.user_id is null and lower(u.email) = lower(n.email) and u.email_confirmed_at is not null;
delete from public.newsletter_subscribers where user_id is null;
alter table public.newsletter_subscribers alter column user_id set not null;
create unique index if not exists newsletter_subscribers_one_per_account on public.newsletter_subscribers (user_id);

revoke insert on public.newsletter_subscribers from anon;
drop policy if exists newsletter_insert_any on public.newsletter_subscribers;
drop policy if exists newsletter_insert_own on public.newsletter_subscribers;
create policy newsletter_insert_own on public.newsletter_subscribers for insert to authenticated
  with check (user_id = (select auth.uid()) and lower(email) = (select public.caller_confirmed_email()));
drop policy if exists newsletter_select_own on public.newsletter_subscribers;
create policy newsletter_select_own on public.newsletter_subscribers for select to authenticated
  using (user_id = (select auth.uid()));
drop policy if exists newsletter_delete_own on public.newsletter_subscribers;
create policy newsletter_delete_own on public.newsletter_subscribers for delete to authenticated
  using (user_id = (select auth.uid()));

-- A confirmed address with the newsletter asked for at sign-up gets its row; a confirmed change of
-- address takes the account's row along.
create or replace function public.newsletter_follow_account() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  confirmed boolean := new.email_confirmed_at is not null and new.email is not null and new.email <> '';
  was_confirmed boolean := tg_op = 'UPDATE' and old.email_confirmed_at is not null;
begin
  if not confirmed then
    return null;
  end if;
  if tg_op = 'UPDATE' and new.email is distinct from old.email then
    delete from public.newsletter_subscribers where lower(email) = lower(new.email) and user_id <> new.id;
    update public.newsletter_subscribers set email = new.email where user_id = new.id;
  end if;
  if not was_confirmed and coalesce(new.raw_user_meta_data ->> 'newsletter', '') = 'true' then
    insert into public.newsletter_subscribers (email, user_id) values (new.email, new.id) on conflict do nothing;
  end if;
  return null;
end
$$;
revoke all on function public.newsletter_follow_account() from public;
drop trigger if exists newsletter_follow_account on auth.users;
create trigger newsletter_follow_account after insert or update of email, email_confirmed_at on auth.users
  for each row execute function public.newsletter_follow_account();
