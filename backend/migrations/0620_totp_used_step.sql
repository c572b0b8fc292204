-- The time step of the last authenticator code a factor accepted: a code of that step or an
-- earlier one is refused, so one code cannot open a second session.
alter table auth.mfa_factors add column if not exists last_used_step bigint;
