-- Row changes for the realtime feed. The tables listed in live.published_tables are the feed; a
-- table created by a later migration joins by being listed (live.sync_publication() runs again at
-- server start). On the hosted platform the tables go into its publication; elsewhere an AFTER
-- trigger sends each change with pg_notify on the channel `live_changes`. A change too large for
-- a notification (8000 bytes) is parked in live.spooled_changes and only its id is sent.

create schema if not exists live;
revoke all on schema live from public;

create table if not exists live.published_tables (
  table_name text primary key
);

insert into live.published_tables (table_name) values
  ('public.flights'),
  ('public.sync_tombstones'),
  ('public.saved_locations'),
  ('public.currency_items'),
  ('public.custom_aircraft'),
  ('public.flight_drafts'),
  ('public.profiles'),
  ('public.user_settings'),
  ('public.notifications'),
  ('public.duty_records'),
  ('public.duty_templates'),
  ('public.duty_rule_profiles'),
  ('public.access_grants'),
  ('public.org_currency_assignments')
on conflict do nothing;

create unlogged table if not exists live.spooled_changes (
  id bigserial primary key,
  payload jsonb not null,
  created_at timestamptz not null default now()
);

-- Runs as the writer (usually `authenticated`), hence security definer for the spool.
create or replace function live.notify_change() returns trigger
language plpgsql security definer set search_path = pg_catalog, pg_temp as $$
declare
  body jsonb;
  message text;
  spooled bigint;
begin
  body := jsonb_build_object(
    'schema', TG_TABLE_SCHEMA,
    'table', TG_TABLE_NAME,
    'type', TG_OP,
    'commit_timestamp', to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'record', case when TG_OP = 'DELETE' then null else to_jsonb(NEW) end,
    'old_record', case when TG_OP = 'INSERT' then null else to_jsonb(OLD) end);
  message := body::text;
  if octet_length(message) > 7900 then
    insert into live.spooled_changes (payload) values (body) returning id into spooled;
    message := jsonb_build_object('spooled', spooled)::text;
  end if;
  perform pg_notify('live_changes', message);
  return null;
end
$$;
revoke all on function live.notify_change() from public;

create or replace function live.sync_publication() returns void
language plpgsql set search_path = pg_catalog, pg_temp as $$
declare
  listed text;
  rel regclass;
  hosted boolean := exists (select 1 from pg_publication where pubname = 'supabase_realtime');
begin
  for listed in select table_name from live.published_tables order by table_name loop
    rel := to_regclass(listed);
    continue when rel is null;
    if hosted then
      if not exists (
        select 1 from pg_publication_rel pr join pg_publication p on p.oid = pr.prpubid
        where p.pubname = 'supabase_realtime' and pr.prrelid = rel
      ) then
        execute format('alter publication supabase_realtime add table %s', rel);
      end if;
    elsif not exists (select 1 from pg_trigger where tgrelid = rel and tgname = 'live_changes') then
      execute format(
        'create trigger live_changes after insert or update or delete on %s for each row execute function live.notify_change()',
        rel);
    end if;
  end loop;
end
$$;
revoke all on function live.sync_publication() from public;

select live.sync_publication();
