-- Catalogue: readable by anyone, written by no client (the demo generators write as the database owner).
create table public.pois (
  id text primary key,
  name text not null,
  description text,
  latitude double precision not null,
  longitude double precision not null,
  type text not null,
  source text,
  submitted_by text,
  verified boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  metadata jsonb,
  synced_at timestamptz
);
create index pois_updated_at on public.pois (updated_at);
create index pois_osm_category on public.pois ((metadata ->> 'osm_category'));

create table public.tracks (
  id text primary key,
  osm_id bigint,
  name text not null,
  difficulty text,
  surface text,
  state text,
  min_lat double precision not null,
  min_lng double precision not null,
  max_lat double precision not null,
  max_lng double precision not null,
  length_km double precision not null,
  elevation_gain double precision,
  max_elevation double precision,
  description text,
  is_curated boolean not null default false,
  updated_at timestamptz not null default now(),
  synced_at timestamptz
);
create index tracks_updated_at on public.tracks (updated_at);

-- Lines of the catalogue tracks ([longitude, latitude] pairs), for the hosts that serve geometry.
create table backend.track_lines (
  track_id text primary key references public.tracks (id) on delete cascade,
  osm_id bigint,
  coordinates jsonb not null
);

create table public.data_manifest (
  version integer primary key,
  published_at timestamptz,
  poi_count integer,
  track_count integer,
  removed_poi_ids text[],
  removed_track_ids text[]
);

create table public.route_pois (
  entity_type text not null check (entity_type in ('route', 'track')),
  entity_id text not null,
  poi_id text not null references public.pois (id) on delete cascade,
  distance_m double precision,
  primary key (entity_type, entity_id, poi_id)
);

create table public.overview_images (
  id bigint generated always as identity primary key,
  entity_type text not null check (entity_type in ('route', 'track')),
  entity_id text not null,
  url text not null
);
create index overview_images_entity on public.overview_images (entity_type, entity_id);

alter table public.pois enable row level security;
alter table public.tracks enable row level security;
alter table public.data_manifest enable row level security;
alter table public.route_pois enable row level security;
alter table public.overview_images enable row level security;

create policy catalogue_read on public.pois for select using (true);
create policy catalogue_read on public.tracks for select using (true);
create policy catalogue_read on public.data_manifest for select using (true);
create policy catalogue_read on public.route_pois for select using (true);
create policy catalogue_read on public.overview_images for select using (true);
