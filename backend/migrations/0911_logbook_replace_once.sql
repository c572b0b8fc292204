-- A replace's swap asked for again (its answer lost on the way back) must not fail or swap twice:
-- each swapped stage is noted, and asking for it again answers that it is done. Stages are keyed
-- by their user as well, so no other account's rows can ever share a stage.

alter table public.flight_replace_stages
  drop constraint flight_replace_stages_pkey,
  add primary key (user_id, stage_id, flight_id);

create table public.flight_replace_swaps (
  user_id uuid not null references auth.users (id) on delete cascade,
  stage_id uuid not null,
  written integer not null,
  removed integer not null,
  swapped_at timestamptz not null default now(),
  primary key (user_id, stage_id)
);
create index flight_replace_swaps_user on public.flight_replace_swaps (user_id, swapped_at);

alter table public.flight_replace_swaps enable row level security;
revoke all on public.flight_replace_swaps from public, anon;
grant select on public.flight_replace_swaps to authenticated;
grant all on public.flight_replace_swaps to service_role;
create policy flight_replace_swaps_select_own on public.flight_replace_swaps
  for select to authenticated using (user_id = (select auth.uid()));

-- The swap itself stays as it was, under another name that only replace_logbook calls.
alter function public.replace_logbook(uuid, integer) rename to swap_staged_logbook;
revoke all on function public.swap_staged_logbook(uuid, integer) from public, authenticated;

create or replace function public.replace_logbook(p_stage uuid, p_count integer) returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  v_uid uuid := auth.uid();
  v_done public.flight_replace_swaps;
  v_result jsonb;
begin
  if v_uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  -- The same lock the swap takes (it holds to the end of the transaction, and may be taken again).
  perform pg_advisory_xact_lock(hashtextextended('replace_logbook:' || v_uid::text, 0));
  select * into v_done from flight_replace_swaps where user_id = v_uid and stage_id = p_stage;
  if found then
    return jsonb_build_object('written', v_done.written, 'removed', v_done.removed, 'already', true);
  end if;
  v_result := public.swap_staged_logbook(p_stage, p_count);
  insert into flight_replace_swaps (user_id, stage_id, written, removed)
  values (v_uid, p_stage, (v_result ->> 'written')::integer, (v_result ->> 'removed')::integer);
  delete from flight_replace_swaps where user_id = v_uid and swapped_at < now() - interval '7 days';
  return v_result;
end
$$;

revoke all on function public.replace_logbook(uuid, integer) from public;
grant execute on function public.replace_logbook(uuid, integer) to authenticated, service_role;
