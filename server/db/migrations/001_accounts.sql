-- Companies, their people, devices and sessions, and the role every request runs as.

-- The requests' role: it logs in never, owns nothing and is subject to every policy. The role that runs
-- the migrations (the database's owner) is granted it, so a request can take it for its transaction.
DO $$
BEGIN
  CREATE ROLE dcp_app NOLOGIN NOSUPERUSER NOBYPASSRLS NOCREATEDB NOCREATEROLE NOINHERIT;
EXCEPTION
  WHEN duplicate_object OR unique_violation THEN NULL;
END
$$;
DO $$
BEGIN
  EXECUTE format('GRANT dcp_app TO %I', current_user);
EXCEPTION
  WHEN duplicate_object OR invalid_grant_operation THEN NULL;
END
$$;
GRANT USAGE ON SCHEMA public TO dcp_app;

CREATE TABLE companies (
  company_id uuid PRIMARY KEY,
  name text NOT NULL,
  -- The change counter: every document change takes the next value.
  seq bigint NOT NULL DEFAULT 0,
  -- Tombstones at or below this counter are purged: an older cursor downloads a snapshot.
  purged_seq bigint NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE users (
  company_id uuid NOT NULL REFERENCES companies,
  user_id uuid NOT NULL,
  email text NOT NULL,
  display_name text NOT NULL,
  role text NOT NULL CHECK (role IN ('technician', 'engineer', 'admin')),
  password_hash text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (company_id, user_id)
);
-- One account per email across companies: the email alone names the account at sign-in.
CREATE UNIQUE INDEX users_email ON users (lower(email));

CREATE TABLE invitations (
  company_id uuid NOT NULL REFERENCES companies,
  token_hash bytea NOT NULL UNIQUE,
  email text NOT NULL,
  role text NOT NULL CHECK (role IN ('technician', 'engineer', 'admin')),
  created_by uuid,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  used_at timestamptz,
  PRIMARY KEY (company_id, token_hash)
);

CREATE TABLE devices (
  company_id uuid NOT NULL REFERENCES companies,
  device_id uuid NOT NULL,
  user_id uuid NOT NULL,
  label text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  last_seen_at timestamptz NOT NULL DEFAULT now(),
  revoked_at timestamptz,
  -- The highest mutation id answered for the device.
  last_mutation_id bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (company_id, device_id),
  FOREIGN KEY (company_id, user_id) REFERENCES users
);

CREATE TABLE sessions (
  company_id uuid NOT NULL REFERENCES companies,
  token_hash bytea NOT NULL UNIQUE,
  user_id uuid NOT NULL,
  -- None for an office session.
  device_id uuid,
  kind text NOT NULL CHECK (kind IN ('phone', 'office')),
  created_at timestamptz NOT NULL DEFAULT now(),
  last_used_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  PRIMARY KEY (company_id, token_hash),
  FOREIGN KEY (company_id, user_id) REFERENCES users,
  FOREIGN KEY (company_id, device_id) REFERENCES devices ON DELETE CASCADE
);
CREATE INDEX sessions_device ON sessions (company_id, device_id);

-- A session by its token's hash, for the first statement of a request: checks it, keeps a phone's session
-- alive 90 days from its last use, and sets the company for this transaction only. Runs as the owner, since
-- nothing else may read sessions before the company is known.
CREATE FUNCTION dcp_session(p_token_hash bytea)
RETURNS TABLE (company_id uuid, company_name text, user_id uuid, email text, display_name text, role text,
               device_id uuid, kind text, expires_at timestamptz)
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp
AS $$
DECLARE
  hit record;
BEGIN
  SELECT s.company_id, c.name AS company_name, s.user_id, u.email, u.display_name, u.role, s.device_id, s.kind,
         s.expires_at, s.last_used_at
    INTO hit
    FROM sessions s
    JOIN users u ON u.company_id = s.company_id AND u.user_id = s.user_id
    JOIN companies c ON c.company_id = s.company_id
   WHERE s.token_hash = p_token_hash AND s.expires_at > now();
  IF NOT FOUND THEN
    RETURN;
  END IF;
  -- One write an hour at most: a session's age is known to the hour.
  IF hit.kind = 'phone' AND hit.last_used_at < now() - interval '1 hour' THEN
    UPDATE sessions SET last_used_at = now(), expires_at = now() + interval '90 days'
     WHERE sessions.token_hash = p_token_hash;
    UPDATE devices SET last_seen_at = now()
     WHERE devices.company_id = hit.company_id AND devices.device_id = hit.device_id;
    hit.expires_at := now() + interval '90 days';
  END IF;
  PERFORM set_config('dcp.company_id', hit.company_id::text, true);
  company_id := hit.company_id; company_name := hit.company_name; user_id := hit.user_id;
  email := hit.email; display_name := hit.display_name; role := hit.role;
  device_id := hit.device_id; kind := hit.kind; expires_at := hit.expires_at;
  RETURN NEXT;
END
$$;

-- The account an email names, for sign-in (before any company is known).
CREATE FUNCTION dcp_account(p_email text)
RETURNS TABLE (company_id uuid, user_id uuid, password_hash text)
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public, pg_temp
AS $$
  SELECT u.company_id, u.user_id, u.password_hash FROM users u WHERE lower(u.email) = lower(p_email)
$$;

-- The company an unused, unexpired invitation belongs to, for its acceptance.
CREATE FUNCTION dcp_invitation_company(p_token_hash bytea)
RETURNS uuid
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public, pg_temp
AS $$
  SELECT i.company_id FROM invitations i
   WHERE i.token_hash = p_token_hash AND i.used_at IS NULL AND i.expires_at > now()
$$;

-- Whether an email already has an account (in any company), for an invitation's acceptance.
CREATE FUNCTION dcp_email_taken(p_email text)
RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public, pg_temp
AS $$
  SELECT EXISTS (SELECT 1 FROM users u WHERE lower(u.email) = lower(p_email))
$$;

REVOKE ALL ON FUNCTION dcp_session(bytea), dcp_account(text), dcp_invitation_company(bytea),
  dcp_email_taken(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION dcp_session(bytea), dcp_account(text), dcp_invitation_company(bytea),
  dcp_email_taken(text) TO dcp_app;
