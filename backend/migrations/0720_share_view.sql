-- The recipient's side of share links: failed guesses (by address and by link) for the guessing
-- limits, and short visits that let one opened report page through its flights without counting
-- another view or asking for the password again. Only the server's own connection uses them.

create table if not exists sharing.share_guesses (
  id bigserial primary key,
  address text not null,
  link_id uuid references public.share_links (id) on delete cascade,
  occurred_at timestamptz not null default now()
);
create index if not exists share_guesses_address on sharing.share_guesses (address, occurred_at);
create index if not exists share_guesses_link on sharing.share_guesses (link_id, occurred_at);

create table if not exists sharing.share_visits (
  token_hash text primary key,
  link_id uuid not null references public.share_links (id) on delete cascade,
  expires_at timestamptz not null
);
create index if not exists share_visits_link on sharing.share_visits (link_id);
