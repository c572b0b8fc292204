-- Duty time: the pilot's duty and rest periods, duty templates and custom rule profiles. Each row
-- belongs to one user; row-level security keeps a user to their own rows. Update stamps are the
-- server's clock (see 0100), and created_at is the server's too: set on insert, kept on update.

create table public.duty_records (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  -- No foreign key: organisations live in their own tables, and a personal duty has none.
  org_id uuid,
  duty_type text not null default 'flight_duty',
  custom_label text,
  status text not null default 'completed',
  review_status text not null default 'unreviewed',
  timezone text not null default 'UTC',
  end_timezone text,
  base text,
  report_time timestamptz,
  duty_start_planned timestamptz,
  duty_end_planned timestamptz,
  duty_start timestamptz not null,
  duty_end timestamptz,
  -- Numbers as typed by the pilot; fractions are not refused here.
  post_flight_minutes double precision,
  linked_flight_ids text[] not null default '{}',
  sectors double precision,
  standby_type text,
  is_positioning boolean not null default false,
  split_duty boolean not null default false,
  breaks jsonb not null default '[]',
  extension_minutes double precision,
  used_discretion boolean not null default false,
  discretion_reason text,
  rule_profile_ref text,
  notes text not null default '',
  variance_reason text,
  is_deleted boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index duty_records_user_start on public.duty_records (user_id, duty_start desc, id);

create table public.duty_templates (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  template_data jsonb not null default '{}',
  updated_at timestamptz not null default now()
);

create index duty_templates_user on public.duty_templates (user_id, id);

create table public.duty_rule_profiles (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  name text not null default '',
  profile_data jsonb not null default '{}',
  updated_at timestamptz not null default now()
);

create index duty_rule_profiles_user on public.duty_rule_profiles (user_id, id);

create or replace function public.stamp_created_at() returns trigger
language plpgsql as $$
begin
  if tg_op = 'UPDATE' then
    new.created_at := old.created_at;
  else
    new.created_at := date_trunc('milliseconds', clock_timestamp());
  end if;
  return new;
end
$$;

create trigger duty_records_created before insert or update on public.duty_records
  for each row execute function public.stamp_created_at();

do $$
declare
  t text;
begin
  foreach t in array array['duty_records', 'duty_templates', 'duty_rule_profiles'] loop
    execute format('create trigger %I before insert or update on public.%I for each row execute function public.stamp_updated_at()', t || '_stamp', t);
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on public.%I from public, anon', t);
    execute format('grant select, insert, update, delete on public.%I to authenticated', t);
    execute format('grant all on public.%I to service_role', t);
    execute format('create policy %I on public.%I for select to authenticated using (user_id = (select auth.uid()))', t || '_select_own', t);
    execute format('create policy %I on public.%I for insert to authenticated with check (user_id = (select auth.uid()))', t || '_insert_own', t);
    execute format('create policy %I on public.%I for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()))', t || '_update_own', t);
    execute format('create policy %I on public.%I for delete to authenticated using (user_id = (select auth.uid()))', t || '_delete_own', t);
    -- The same second-factor gate as the other per-user tables (0140).
    execute format(
      'create policy %I on public.%I as restrictive for all to authenticated using ((select public.session_meets_mfa())) with check ((select public.session_meets_mfa()))',
      t || '_second_factor', t);
  end loop;
end
$$;
