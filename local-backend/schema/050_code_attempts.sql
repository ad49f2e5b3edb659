-- Wrong six-digit codes are counted per outstanding code; the code is kept as its own digest, apart from the
-- link's random token.
alter table auth.one_time_tokens add column code_digest text;
alter table auth.one_time_tokens add column failed_attempts integer not null default 0;
