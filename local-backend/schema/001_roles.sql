-- Request roles, as the hosted backend has them: every REST request runs as "anon" or "authenticated",
-- with the caller's token claims in request.jwt.* settings; row-level security decides the rest.
create role anon nologin noinherit;
create role authenticated nologin noinherit;

create schema auth;
create schema if not exists backend;

create function auth.uid() returns uuid
language sql stable
as $$
  select nullif(
    coalesce(
      current_setting('request.jwt.claim.sub', true),
      (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
    ),
    ''
  )::uuid
$$;

create function auth.role() returns text
language sql stable
as $$
  select nullif(current_setting('request.jwt.claim.role', true), '')
$$;

grant usage on schema public to anon, authenticated;
grant usage on schema auth to anon, authenticated;
grant execute on function auth.uid() to anon, authenticated;
grant execute on function auth.role() to anon, authenticated;

-- Like the hosted project: the roles may touch every table of the public schema and the row policies
-- below say which rows. Tables without a policy for a command refuse it.
alter default privileges in schema public grant all on tables to anon, authenticated;
alter default privileges in schema public grant all on sequences to anon, authenticated;
