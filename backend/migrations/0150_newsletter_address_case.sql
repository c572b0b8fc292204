-- One subscription per address whatever its letter case. The sign-up screen sends the address as
-- typed, the account page the account's address (kept in lower case), and both must reach the same
-- row: otherwise the switch reads off for a subscribed user and switching off leaves them subscribed.

delete from public.newsletter_subscribers a
  using public.newsletter_subscribers b
  where lower(trim(a.email)) = lower(trim(b.email))
    and (a.created_at, a.id::text) > (b.created_at, b.id::text);
update public.newsletter_subscribers set email = lower(trim(email)) where email <> lower(trim(email));

create or replace function public.normalize_newsletter_email() returns trigger
language plpgsql as $$
begin
  new.email := lower(trim(new.email));
  return new;
end
$$;

create trigger newsletter_subscribers_email before insert or update of email on public.newsletter_subscribers
  for each row execute function public.normalize_newsletter_email();
