-- Community content: readable by anyone, written only under the caller's own id.
create table public.reviews (
  id uuid primary key,
  poi_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  author_name text,
  rating integer not null,
  comment text,
  created_at text
);
create index reviews_poi on public.reviews (poi_id);

create table public.track_conditions (
  id uuid primary key,
  route_id text not null,
  condition text not null,
  comment text,
  user_id uuid not null references auth.users (id) on delete cascade,
  author_name text,
  created_at text
);

-- Rows are written by the upload function only; their owner may delete them.
create table public.poi_photos (
  id uuid primary key default gen_random_uuid(),
  poi_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  url text not null,
  caption text,
  created_at timestamptz not null default now()
);
create index poi_photos_poi on public.poi_photos (poi_id);

-- Contributions and feedback: insert only.
create table public.poi_submissions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  name text,
  category text,
  latitude double precision,
  longitude double precision,
  description text,
  status text not null default 'pending',
  created_at text
);

create table public.poi_edit_suggestions (
  id uuid primary key,
  poi_id text,
  user_id uuid not null references auth.users (id) on delete cascade,
  field text,
  suggested_value text,
  note text,
  status text not null default 'pending',
  created_at text
);

create table public.poi_issue_reports (
  id uuid primary key,
  poi_id text,
  user_id uuid not null references auth.users (id) on delete cascade,
  issue_type text,
  details text,
  status text not null default 'open',
  created_at text
);

create table public.feedback (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  feedback_type text,
  message text,
  contact text,
  app_version text,
  created_at text
);

alter table public.reviews enable row level security;
alter table public.track_conditions enable row level security;
alter table public.poi_photos enable row level security;
alter table public.poi_submissions enable row level security;
alter table public.poi_edit_suggestions enable row level security;
alter table public.poi_issue_reports enable row level security;
alter table public.feedback enable row level security;

create policy community_read on public.reviews for select using (true);
create policy owner_insert on public.reviews for insert with check (user_id = auth.uid());
create policy owner_update on public.reviews for update using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy owner_delete on public.reviews for delete using (user_id = auth.uid());

create policy community_read on public.track_conditions for select using (true);
create policy owner_insert on public.track_conditions for insert with check (user_id = auth.uid());
create policy owner_update on public.track_conditions for update using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy owner_delete on public.track_conditions for delete using (user_id = auth.uid());

create policy community_read on public.poi_photos for select using (true);
create policy owner_delete on public.poi_photos for delete using (user_id = auth.uid());

create policy owner_insert on public.poi_submissions for insert with check (user_id = auth.uid());
create policy owner_insert on public.poi_edit_suggestions for insert with check (user_id = auth.uid());
create policy owner_insert on public.poi_issue_reports for insert with check (user_id = auth.uid());
create policy owner_insert on public.feedback for insert with check (user_id = auth.uid());
