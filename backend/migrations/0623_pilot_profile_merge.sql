-- The pilot profile is one synced value of several fields that two devices may edit at once. Each
-- device sends, beside the fields, when it last changed each one (`fieldUpdatedAt`); a write keeps,
-- field by field, the newer of the stored and the sent value, so that a name typed on one device
-- and a licence number on another both stay.
create or replace function public.merge_pilot_profile() returns trigger
language plpgsql set search_path = pg_catalog, pg_temp as $$
declare
  old_v jsonb := old.value;
  new_v jsonb := new.value;
  old_s jsonb;
  new_s jsonb;
  merged jsonb := '{}'::jsonb;
  stamps jsonb := '{}'::jsonb;
  f text;
begin
  if new.key <> 'pilotProfile' or jsonb_typeof(old_v) is distinct from 'object' or jsonb_typeof(new_v) is distinct from 'object' then
    return new;
  end if;
  old_s := case when jsonb_typeof(old_v -> 'fieldUpdatedAt') = 'object' then old_v -> 'fieldUpdatedAt' else '{}'::jsonb end;
  new_s := case when jsonb_typeof(new_v -> 'fieldUpdatedAt') = 'object' then new_v -> 'fieldUpdatedAt' else '{}'::jsonb end;
  for f in
    select k from (select jsonb_object_keys(old_v) as k union select jsonb_object_keys(new_v)) keys where k <> 'fieldUpdatedAt'
  loop
    -- Stamps are ISO texts of one form; a field without one is older than any that has one.
    if coalesce(new_s ->> f, '') >= coalesce(old_s ->> f, '') then
      if new_v ? f then merged := merged || jsonb_build_object(f, new_v -> f); end if;
      if new_s ? f then stamps := stamps || jsonb_build_object(f, new_s -> f); end if;
    else
      if old_v ? f then merged := merged || jsonb_build_object(f, old_v -> f); end if;
      stamps := stamps || jsonb_build_object(f, old_s -> f);
    end if;
  end loop;
  new.value := merged || jsonb_build_object('fieldUpdatedAt', stamps);
  return new;
end
$$;

drop trigger if exists user_settings_merge_pilot_profile on public.user_settings;
create trigger user_settings_merge_pilot_profile before update on public.user_settings
  for each row when (new.key = 'pilotProfile') execute function public.merge_pilot_profile();
