-- Reports of AI-made text, sent by the user who saw it. Insert only: the program never reads them
-- back, so the table is written by its owner and read by the service role alone.

create table public.ai_content_reports (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  surface text not null check (surface in ('import', 'scan', 'chat')),
  reported_text text not null check (char_length(reported_text) <= 4000),
  reason text not null check (char_length(reason) <= 1000),
  platform text not null,
  app_version text not null,
  created_at timestamptz not null default now()
);

alter table public.ai_content_reports enable row level security;
revoke all on public.ai_content_reports from public, anon, authenticated;
grant insert (user_id, surface, reported_text, reason, platform, app_version) on public.ai_content_reports to authenticated;
grant all on public.ai_content_reports to service_role;

create policy ai_content_reports_insert_own on public.ai_content_reports for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy ai_content_reports_second_factor on public.ai_content_reports as restrictive for all to authenticated
  using ((select public.session_meets_mfa())) with check ((select public.session_meets_mfa()));
