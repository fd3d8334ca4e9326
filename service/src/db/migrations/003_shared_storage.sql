-- What several service processes on several machines must share lives in the
-- database when it is PostgreSQL: the converted documents' bytes (the SQLite
-- default keeps them as files in DATA_DIR) and the outbox of mail written
-- when no SMTP server is set.
ALTER TABLE documents ADD COLUMN data {bytes};

CREATE TABLE mail_outbox (
  id        {id},
  recipient TEXT NOT NULL,
  subject   TEXT NOT NULL,
  message   TEXT NOT NULL,
  created   BIGINT NOT NULL
);
