-- API keys are kept only as the SHA-256 of the key, in hex, so that a copy of
-- the database signs in as nobody. Each sign-in issues a key; every key of an
-- account lasts until the account is deleted.
CREATE TABLE api_keys (
  key_hash  TEXT PRIMARY KEY,
  user_id   BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created   BIGINT NOT NULL,
  last_used BIGINT
);
CREATE INDEX api_keys_user ON api_keys (user_id);

--- sqlite only
-- sha256_hex is a function the SQLite connection provides.
INSERT INTO api_keys (key_hash, user_id, created) SELECT sha256_hex(api_key), id, created FROM users;

-- The users table without its clear keys. SQLite cannot drop a UNIQUE column in
-- place, so the table is rebuilt (migrations run with foreign keys off).
CREATE TABLE users_rebuilt (
  id            INTEGER PRIMARY KEY,
  email         TEXT NOT NULL,
  email_key     TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL,
  password_hash TEXT,
  social_id     TEXT,
  register_from TEXT NOT NULL CHECK (register_from IN ('email', 'google')),
  created       BIGINT NOT NULL
);
INSERT INTO users_rebuilt (id, email, email_key, name, password_hash, social_id, register_from, created)
  SELECT id, email, email_key, name, password_hash, social_id, register_from, created FROM users;
DROP TABLE users;
ALTER TABLE users_rebuilt RENAME TO users;
--- postgres only
INSERT INTO api_keys (key_hash, user_id, created)
  SELECT encode(sha256(convert_to(api_key, 'UTF8')), 'hex'), id, created FROM users;
ALTER TABLE users DROP COLUMN api_key;
--- both
