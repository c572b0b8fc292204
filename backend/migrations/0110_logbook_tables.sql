-- The logbook: flights, the side lists and their tombstones. Each row belongs to one user; row-level
-- security lets a user reach only their own rows. Columns that the client leaves out of a row when
-- they are empty are nullable, because a batch upsert writes null where a row lacks a key.

create table public.flights (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  date timestamptz not null,
  total_time double precision not null default 0,
  aircraft_model text not null default '',
  engine_type text not null default '',
  power_type text not null default '',
  registration text not null default '',
  aircraft_icao text,
  departure_location text not null default '',
  arrival_location text not null default '',
  intermediate_stops text[] not null default '{}',
  departure_time timestamptz,
  arrival_time timestamptz,
  pic_name text not null default '',
  flight_type text not null default '',
  is_pic boolean not null default false,
  is_icus boolean default false,
  is_co_pilot boolean not null default false,
  is_dual boolean not null default false,
  is_instructor boolean not null default false,
  is_training_flight boolean not null default false,
  day_takeoffs integer not null default 0,
  day_landings integer not null default 0,
  night_takeoffs integer not null default 0,
  night_landings integer not null default 0,
  hnvgo_takeoffs integer not null default 0,
  hnvgo_landings integer not null default 0,
  night_time double precision not null default 0,
  nvg_time double precision,
  ifr_actual_time double precision,
  ifr_simulated_time double precision,
  simulator_time double precision,
  nvs_time double precision,
  combat_time double precision,
  night_full_stop_landings integer,
  sorties integer,
  instrument_approaches integer,
  hoist_cycles integer,
  winch_cycles integer,
  sling_loads integer,
  water_drops integer,
  holding_performed boolean,
  sim_device_type text,
  sim_device_level text,
  landing_types text[] not null default '{}',
  landing_type_counts jsonb not null default '{}',
  takeoff_type_counts jsonb not null default '{}',
  custom_fields text[] not null default '{}',
  custom_field_times jsonb not null default '{}',
  user_defined_fields jsonb not null default '{}',
  departure_location_data text,
  destination_location_data text,
  intermediate_stops_data text,
  instructor_signature text,
  remarks text not null default '',
  updated_at timestamptz not null default now(),
  is_deleted boolean not null default false
);
create index flights_user_updated on public.flights (user_id, updated_at, id);

create table public.sync_tombstones (
  user_id uuid not null references auth.users (id) on delete cascade,
  entity_type text not null,
  entity_id text not null,
  deleted_at timestamptz not null default now(),
  primary key (user_id, entity_type, entity_id)
);

create table public.saved_locations (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  name text not null default '',
  latitude double precision not null default 0,
  longitude double precision not null default 0,
  icao_code text not null default '',
  type text not null default 'custom',
  notes text not null default '',
  is_deleted boolean not null default false,
  updated_at timestamptz default now()
);
create index saved_locations_user on public.saved_locations (user_id, id);

create table public.currency_items (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  name text not null default '',
  expiration_date timestamptz not null,
  is_deleted boolean not null default false,
  updated_at timestamptz default now()
);
create index currency_items_user on public.currency_items (user_id, id);

create table public.custom_aircraft (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  name text not null default '',
  model text not null default '',
  registration text not null default '',
  engine_type text not null default '',
  power_type text not null default '',
  updated_at timestamptz default now()
);
create index custom_aircraft_user on public.custom_aircraft (user_id, id);

create table public.flight_drafts (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  updated_at timestamptz not null default now(),
  draft_data jsonb not null default '{}'
);
create index flight_drafts_user on public.flight_drafts (user_id, updated_at desc, id);

create trigger flights_stamp before insert or update on public.flights
  for each row execute function public.stamp_updated_at();
create trigger saved_locations_stamp before insert or update on public.saved_locations
  for each row execute function public.stamp_updated_at();
create trigger currency_items_stamp before insert or update on public.currency_items
  for each row execute function public.stamp_updated_at();
create trigger custom_aircraft_stamp before insert or update on public.custom_aircraft
  for each row execute function public.stamp_updated_at();
create trigger flight_drafts_stamp before insert or update on public.flight_drafts
  for each row execute function public.stamp_updated_at();
create trigger sync_tombstones_stamp before insert or update on public.sync_tombstones
  for each row execute function public.stamp_deleted_at();

do $$
declare
  t text;
begin
  foreach t in array array['flights', 'sync_tombstones', 'saved_locations', 'currency_items', 'custom_aircraft', 'flight_drafts'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on public.%I from public, anon', t);
    execute format('grant select, insert, update, delete on public.%I to authenticated', t);
    execute format('grant all on public.%I to service_role', t);
    execute format('create policy %I on public.%I for select to authenticated using (user_id = (select auth.uid()))', t || '_select_own', t);
    execute format('create policy %I on public.%I for insert to authenticated with check (user_id = (select auth.uid()))', t || '_insert_own', t);
    execute format('create policy %I on public.%I for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()))', t || '_update_own', t);
    execute format('create policy %I on public.%I for delete to authenticated using (user_id = (select auth.uid()))', t || '_delete_own', t);
  end loop;
end
$$;
