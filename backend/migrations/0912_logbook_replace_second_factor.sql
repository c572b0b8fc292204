-- The replace stage, its swap records and the swap itself sit behind the second factor like the
-- flights they replace: a password-only session of a user with a verified factor neither stages,
-- reads a stage nor swaps one in (the swap writes the flights as the table's owner, past their gate).

do $$
declare
  t text;
begin
  foreach t in array array['flight_replace_stages', 'flight_replace_swaps'] loop
    execute format(
      'create policy %I on public.%I as restrictive for all to authenticated using ((select public.session_meets_mfa())) with check ((select public.session_meets_mfa()))',
      t || '_second_factor', t);
  end loop;
end
$$;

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
  if not public.session_meets_mfa() then
    raise exception 'permission denied: verify the second factor first' using errcode = '42501';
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
