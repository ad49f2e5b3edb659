-- Objects under public storage that a user uploaded through the upload function, with their owner.
-- Files put in place by the demo generators have no row and no owner.
create table backend.storage_objects (
  bucket text not null,
  name text not null,
  owner uuid references auth.users (id) on delete cascade,
  content_type text not null,
  size bigint not null,
  created_at timestamptz not null,
  primary key (bucket, name)
);
create index storage_objects_owner on backend.storage_objects (owner);

-- Which demo generators have run over this data folder, and with which parameters.
create table backend.demo_runs (
  name text primary key,
  params jsonb not null,
  finished_at timestamptz not null
);
