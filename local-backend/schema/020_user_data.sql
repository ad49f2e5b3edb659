-- The user's own synced data. Times the app sends (local ISO-8601 text without an offset) are kept as
-- text, so they come back exactly as sent.
create table public.trips (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  name text,
  description text,
  stops jsonb,
  created_at text,
  updated_at text,
  is_public boolean not null default false
);
create index trips_user on public.trips (user_id);

create table public.saved_pois (
  user_id uuid not null references auth.users (id) on delete cascade,
  poi_id text not null,
  created_at text,
  primary key (user_id, poi_id)
);

create table public.recorded_trips (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  name text,
  started_at text,
  ended_at text,
  distance_m double precision,
  duration_s double precision,
  avg_speed_kmh double precision,
  elevation_gain_m double precision,
  gpx_url text
);
create index recorded_trips_user on public.recorded_trips (user_id);

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text,
  vehicle text,
  avatar_url text,
  updated_at text
);

alter table public.trips enable row level security;
alter table public.saved_pois enable row level security;
alter table public.recorded_trips enable row level security;
alter table public.profiles enable row level security;

-- A shared trip is readable by anyone once published; everything else only by its owner.
create policy trips_read on public.trips for select using (is_public or user_id = auth.uid());
create policy trips_insert on public.trips for insert with check (user_id = auth.uid());
create policy trips_update on public.trips for update using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy trips_delete on public.trips for delete using (user_id = auth.uid());

create policy owner_only on public.saved_pois for all using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy owner_only on public.recorded_trips for all using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy owner_only on public.profiles for all using (id = auth.uid()) with check (id = auth.uid());
