-- A write of the pilot profile replaces a stored field only when it says when it changed that
-- field: a device that sends a field it never edited (its first edit after a sign-in, before it
-- read the stored profile) must not blank what another device typed.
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
    -- Stamps are ISO texts of one form. The sent value wins when it is stamped no older than the
    -- stored one, or when nothing is stored for the field.
    if (new_s ? f and (new_s ->> f) >= coalesce(old_s ->> f, '')) or not (old_v ? f) then
      if new_v ? f then merged := merged || jsonb_build_object(f, new_v -> f); end if;
      if new_s ? f then stamps := stamps || jsonb_build_object(f, new_s -> f); end if;
    else
      merged := merged || jsonb_build_object(f, old_v -> f);
      if old_s ? f then stamps := stamps || jsonb_build_object(f, old_s -> f); end if;
    end if;
  end loop;
  new.value := merged || jsonb_build_object('fieldUpdatedAt', stamps);
  return new;
end
$$;
