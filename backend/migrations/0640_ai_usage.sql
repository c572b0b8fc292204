-- How many AI requests each user made per function and day (UTC), for the AI functions' daily
-- limit; written and read by the server alone, so that the count survives a restart.

create table public.ai_usage (
  user_id uuid not null references auth.users (id) on delete cascade,
  fn text not null check (fn in ('ai-import', 'ai-chat')),
  day date not null,
  count integer not null check (count >= 0),
  primary key (user_id, fn, day)
);

alter table public.ai_usage enable row level security;
revoke all on public.ai_usage from public, anon, authenticated;
grant all on public.ai_usage to service_role;
