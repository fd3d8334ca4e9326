-- Written once for SQLite and PostgreSQL: the words in braces stand for what
-- differs (see connection.ts). Times are milliseconds since 1970, hence BIGINT.

-- Accounts. `email_key` is the lower-cased address, so one address cannot be
-- registered twice in different cases.
CREATE TABLE users (
  id            {id},
  email         TEXT NOT NULL,
  email_key     TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL,
  password_hash TEXT,
  api_key       TEXT NOT NULL UNIQUE,
  social_id     TEXT,
  register_from TEXT NOT NULL CHECK (register_from IN ('email', 'google')),
  created       BIGINT NOT NULL
);

-- One live password-reset code per user, kept only as a hash.
CREATE TABLE reset_codes (
  user_id    BIGINT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  code_hash  TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0
);

-- Converted documents waiting to be downloaded; `file` is a name the service
-- made, never one taken from a request.
CREATE TABLE documents (
  id         TEXT PRIMARY KEY,
  owner_id   BIGINT REFERENCES users (id) ON DELETE CASCADE,
  file       TEXT NOT NULL,
  created    BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX documents_expires ON documents (expires_at);
CREATE INDEX documents_owner ON documents (owner_id);

CREATE TABLE contact_messages (
  id      {id},
  name    TEXT NOT NULL,
  email   TEXT NOT NULL,
  message TEXT NOT NULL,
  created BIGINT NOT NULL
);

CREATE TABLE events (
  id       {id},
  name     TEXT NOT NULL,
  params   TEXT,
  at       TEXT,
  received BIGINT NOT NULL
);
CREATE INDEX events_name ON events (name);
