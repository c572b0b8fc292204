-- Corrections and verifications under load and after change: a requester's requests are limited
-- (so are the pilot's notifications of them), with one open request per requester, record and
-- field; two verifications at once answer already_verified; a verification's fingerprint covers
-- the record as the verifier was shown it, so edits to fields hidden from the verifier keep it
-- current; a requester whose connection has ended no longer comments.

-- The scope a verification's record was shown under. Verifications made before it have none and
-- keep their fingerprint of the whole record.
create table if not exists sharing.verification_scopes (
  verification_id uuid primary key references public.record_verifications (id) on delete cascade,
  scope jsonb not null
);
revoke all on sharing.verification_scopes from public;

create or replace function sharing.shown_flight_hash(f public.flights, p_scope jsonb) returns text
language sql immutable as $$
  select encode(sha256(convert_to(sharing.shared_flight(f, p_scope)::text, 'UTF8')), 'hex')
$$;
revoke all on function sharing.shown_flight_hash(public.flights, jsonb) from public;

create or replace function public.create_correction_request(
  p_grant uuid, p_entity_type text, p_entity_id uuid, p_field text, p_proposed jsonb, p_reason text
) returns text
language plpgsql volatile security definer set search_path = public as $$
declare
  g public.access_grants := sharing.readable_grant(p_grant);
  f public.flights;
  shown jsonb;
  new_id uuid;
  recent integer;
begin
  if g.role not in ('reviewer', 'verifier', 'limited_editor', 'org_admin') then
    raise exception 'permission denied: this connection cannot request corrections' using errcode = '42501';
  end if;
  if p_field is not null and not sharing.is_correctable_field(p_field) then
    raise exception 'invalid_field: this field cannot be corrected' using errcode = '22023';
  end if;
  if p_field is not null and sharing.correctable_field_hidden(p_field, g.scope) then
    raise exception 'field_not_shared: this field is hidden from you' using errcode = '42501';
  end if;
  if length(coalesce(p_reason, '')) > 2000 or length(coalesce(p_proposed::text, '')) > 8000 then
    raise exception 'the request is too long' using errcode = '22001';
  end if;
  f := sharing.scoped_flight_of(g, p_entity_type, p_entity_id);
  -- One requester's requests are counted one at a time, so requests sent at once cannot all pass.
  perform pg_advisory_xact_lock(hashtextextended('correction_requests:' || auth.uid()::text, 0));
  perform 1 from public.correction_requests r
   where r.requester_user_id = auth.uid() and r.entity_type = 'flight' and r.entity_id = f.id
     and r.field is not distinct from p_field and r.status = 'open';
  if found then
    raise exception 'request_already_open: you already have an open request for this field of this flight' using errcode = '23505';
  end if;
  select count(*) into recent from public.correction_requests r
   where r.requester_user_id = auth.uid() and r.created_at > now() - interval '1 hour';
  if recent >= 20 then
    raise exception 'too_many_requests: wait before sending more correction requests' using errcode = '54000';
  end if;
  -- The current value as the holder sees it, so a request never copies out a masked value.
  shown := sharing.shared_flight(f, g.scope);
  insert into public.correction_requests
    (subject_user_id, requester_user_id, grant_id, org_id, entity_type, entity_id, field, current_value, proposed_value, reason)
  values (g.owner_user_id, auth.uid(), g.id, g.org_id, 'flight', f.id, p_field,
          case when p_field is null then shown else shown -> p_field end, p_proposed, coalesce(btrim(p_reason), ''))
  returning id into new_id;
  insert into public.notifications (user_id, type, title, body, payload)
  values (g.owner_user_id, 'correction_request', 'Correction requested',
          'A correction to one of your flights was requested.',
          jsonb_build_object('correctionRequestId', new_id::text, 'grantId', g.id::text));
  return new_id::text;
end
$$;

create or replace function public.add_correction_comment(p_request uuid, p_body text) returns text
language plpgsql volatile security definer set search_path = public as $$
declare
  r public.correction_requests := sharing.lock_request(p_request);
  g public.access_grants;
  new_id uuid;
begin
  if auth.uid() not in (r.subject_user_id, r.requester_user_id) then
    raise exception 'permission denied: only the pilot and the requester comment' using errcode = '42501';
  end if;
  -- The requester speaks only while the connection the request came through still lets them in.
  if auth.uid() <> r.subject_user_id then
    g := sharing.readable_grant(r.grant_id);
  end if;
  if coalesce(btrim(p_body), '') = '' or length(p_body) > 4000 then
    raise exception 'invalid_comment: a comment holds 1 to 4000 characters' using errcode = '22023';
  end if;
  insert into public.correction_comments (request_id, author_user_id, body) values (r.id, auth.uid(), btrim(p_body))
  returning id into new_id;
  return new_id::text;
end
$$;

create or replace function public.verify_record(p_grant uuid, p_entity_type text, p_entity_id uuid, p_statement text)
returns text
language plpgsql volatile security definer set search_path = public as $$
declare
  g public.access_grants;
  f public.flights;
  new_id uuid;
begin
  -- Checked before the grant is read, since the pilot can never read his own grant as a holder.
  perform 1 from public.access_grants a where a.id = p_grant and a.owner_user_id = auth.uid();
  if found then
    raise exception 'cannot_self_verify' using errcode = '42501';
  end if;
  g := sharing.readable_grant(p_grant);
  if g.role not in ('verifier', 'org_admin') then
    raise exception 'permission denied: this connection cannot verify records' using errcode = '42501';
  end if;
  if coalesce(btrim(p_statement), '') = '' or length(p_statement) > 2000 then
    raise exception 'invalid_statement: a statement holds 1 to 2000 characters' using errcode = '22023';
  end if;
  f := sharing.scoped_flight_of(g, p_entity_type, p_entity_id);
  perform 1 from public.record_verifications v
   where v.verifier_user_id = auth.uid() and v.entity_type = 'flight' and v.entity_id = f.id and v.status = 'valid';
  if found then
    raise exception 'already_verified' using errcode = '23505';
  end if;
  begin
    insert into public.record_verifications
      (subject_user_id, verifier_user_id, grant_id, org_id, entity_type, entity_id, content_hash, statement)
    values (g.owner_user_id, auth.uid(), g.id, g.org_id, 'flight', f.id, sharing.shown_flight_hash(f, g.scope), btrim(p_statement))
    returning id into new_id;
  exception when unique_violation then
    -- A verification sent at the same moment got in first.
    raise exception 'already_verified' using errcode = '23505';
  end;
  insert into sharing.verification_scopes (verification_id, scope) values (new_id, g.scope);
  return new_id::text;
end
$$;

create or replace function public.verification_is_current(p_verification uuid) returns boolean
language plpgsql stable security definer set search_path = public as $$
declare
  v public.record_verifications;
  f public.flights;
  shown_scope jsonb;
begin
  select * into v from public.record_verifications where id = p_verification;
  if not found or not public.session_meets_mfa() or not public.may_read_correction(v.subject_user_id, v.verifier_user_id, v.org_id) then
    raise exception 'not_shared: no such verification' using errcode = '42501';
  end if;
  select * into f from public.flights where id = v.entity_id and user_id = v.subject_user_id and not is_deleted;
  if not found or v.status <> 'valid' then
    return false;
  end if;
  select s.scope into shown_scope from sharing.verification_scopes s where s.verification_id = v.id;
  if found then
    return sharing.shown_flight_hash(f, shown_scope) = v.content_hash;
  end if;
  return sharing.flight_hash(f) = v.content_hash;
end
$$;

revoke all on function public.create_correction_request(uuid, text, uuid, text, jsonb, text) from public;
revoke all on function public.add_correction_comment(uuid, text) from public;
revoke all on function public.verify_record(uuid, text, uuid, text) from public;
revoke all on function public.verification_is_current(uuid) from public;
grant execute on function public.create_correction_request(uuid, text, uuid, text, jsonb, text) to authenticated;
grant execute on function public.add_correction_comment(uuid, text) to authenticated;
grant execute on function public.verify_record(uuid, text, uuid, text) to authenticated;
grant execute on function public.verification_is_current(uuid) to authenticated;
