-- A contribution starts in the moderators' queue whatever the client sends: places and edits "pending",
-- issue reports "open". Clients may insert these rows only, so the status is set on insert.
create function backend.pending_status() returns trigger language plpgsql as $$
begin
  new.status := 'pending';
  return new;
end;
$$;

create function backend.open_status() returns trigger language plpgsql as $$
begin
  new.status := 'open';
  return new;
end;
$$;

create trigger contribution_status before insert on public.poi_submissions for each row execute function backend.pending_status();
create trigger contribution_status before insert on public.poi_edit_suggestions for each row execute function backend.pending_status();
create trigger contribution_status before insert on public.poi_issue_reports for each row execute function backend.open_status();
