-- Share links: read-only addresses that show someone without an account a scoped, masked report.
-- Links change only through the `share-admin` function; their owner may read them and their
-- access log. Tokens, password hashes and frozen snapshots stay outside the exposed schema.

create table public.share_links (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null default '',
  recipient_label text not null default '',
  mode text not null default 'snapshot' check (mode in ('snapshot', 'live')),
  config jsonb not null default '{"scope": {}}' check (jsonb_typeof(config) = 'object'),
  expires_at timestamptz,
  max_views integer check (max_views is null or max_views >= 1),
  one_time boolean not null default false,
  downloads_allowed boolean not null default false,
  watermark_text text,
  views_count integer not null default 0,
  last_viewed_at timestamptz,
  status text not null default 'active' check (status in ('active', 'revoked')),
  revoked_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index share_links_user on public.share_links (user_id, created_at desc, id);
create trigger share_links_stamp before insert or update on public.share_links
  for each row execute function public.stamp_updated_at();

create table public.share_access_log (
  id uuid primary key default gen_random_uuid(),
  share_link_id uuid not null references public.share_links (id) on delete cascade,
  occurred_at timestamptz not null default now(),
  event text not null default '',
  country text,
  user_agent text
);
create index share_access_log_link on public.share_access_log (share_link_id, occurred_at desc);

create table sharing.share_link_secrets (
  link_id uuid primary key references public.share_links (id) on delete cascade,
  token_hash text not null unique,
  password_hash text,
  snapshot jsonb
);

alter table public.share_links enable row level security;
alter table public.share_access_log enable row level security;
revoke all on public.share_links, public.share_access_log from public, anon, authenticated;
grant select on public.share_links, public.share_access_log to authenticated;
grant all on public.share_links, public.share_access_log to service_role;
create policy share_links_select_own on public.share_links for select to authenticated
  using (user_id = (select auth.uid()));
create policy share_access_log_select_own on public.share_access_log for select to authenticated
  using (exists (select 1 from public.share_links l where l.id = share_link_id and l.user_id = (select auth.uid())));
create policy share_links_second_factor on public.share_links as restrictive for all to authenticated
  using ((select public.session_meets_mfa())) with check ((select public.session_meets_mfa()));
create policy share_access_log_second_factor on public.share_access_log as restrictive for all to authenticated
  using ((select public.session_meets_mfa())) with check ((select public.session_meets_mfa()));
