-- Length limits of the texts a pilot types into the settings lists, the same as the forms'. They
-- hold for every new write; rows stored before them are left as they are (not valid).

alter table public.saved_locations
  add constraint saved_locations_name_length check (char_length(name) <= 80) not valid,
  add constraint saved_locations_notes_length check (char_length(notes) <= 500) not valid,
  add constraint saved_locations_icao_length check (char_length(icao_code) <= 8) not valid;

alter table public.custom_aircraft
  add constraint custom_aircraft_name_length check (char_length(name) <= 60) not valid,
  add constraint custom_aircraft_model_length check (char_length(model) <= 60) not valid,
  add constraint custom_aircraft_registration_length check (char_length(registration) <= 16) not valid;

-- A flight takes its registration from an aircraft, or from an import; room for both.
alter table public.flights
  add constraint flights_registration_length check (char_length(registration) <= 32) not valid;

alter table public.profiles
  add constraint profiles_display_name_length check (char_length(display_name) <= 80) not valid,
  add constraint profiles_saved_pic_name_length check (char_length(saved_pic_name) <= 80) not valid;

-- Synced settings hold the custom operation and landing type names and the pilot profile.
create or replace function public.settings_value_fits(p_key text, p_value jsonb) returns boolean
language sql immutable set search_path = pg_catalog, pg_temp as $$
  select case
    when p_key in ('customOperations', 'customLandingTypes') then
      jsonb_typeof(p_value) is distinct from 'array'
      or not exists (select 1 from jsonb_array_elements(p_value) e where char_length(e ->> 'name') > 40)
    when p_key = 'pilotProfile' then
      jsonb_typeof(p_value) is distinct from 'object'
      or (coalesce(char_length(p_value ->> 'name'), 0) <= 80 and coalesce(char_length(p_value ->> 'licenceNumber'), 0) <= 40)
    else true
  end
$$;

alter table public.user_settings
  add constraint user_settings_value_fits check (public.settings_value_fits(key, value)) not valid;
