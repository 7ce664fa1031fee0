-- The company's archive: projects, tests and layer corrections with every accepted version, the receipts
-- that make a push exactly once, the phones' subscriptions and the photos' bytes.

CREATE TABLE projects (
  company_id uuid NOT NULL REFERENCES companies,
  project_id uuid NOT NULL,
  rev integer NOT NULL,
  seq bigint NOT NULL,
  -- SHA-256 of the canonical text, which is stored as the app wrote it (never as jsonb: it rewrites numbers).
  hash text NOT NULL,
  body text NOT NULL,
  deleted boolean NOT NULL DEFAULT false,
  client_version text NOT NULL,
  created_by uuid NOT NULL,
  updated_by uuid NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (company_id, project_id)
);
CREATE INDEX projects_seq ON projects (company_id, seq);

CREATE TABLE tests (
  company_id uuid NOT NULL REFERENCES companies,
  test_id text NOT NULL,
  project_id uuid NOT NULL,
  rev integer NOT NULL,
  seq bigint NOT NULL,
  hash text NOT NULL,
  body text NOT NULL,
  deleted boolean NOT NULL DEFAULT false,
  readings integer NOT NULL,
  -- The test a conflict copy was made beside, until an engineer settles it.
  conflict_of text,
  client_version text NOT NULL,
  created_by uuid NOT NULL,
  updated_by uuid NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (company_id, test_id),
  FOREIGN KEY (company_id, project_id) REFERENCES projects
);
CREATE INDEX tests_project ON tests (company_id, project_id);
CREATE INDEX tests_seq ON tests (company_id, seq);

CREATE TABLE layers (
  company_id uuid NOT NULL REFERENCES companies,
  test_id text NOT NULL,
  project_id uuid NOT NULL,
  rev integer NOT NULL,
  seq bigint NOT NULL,
  hash text NOT NULL,
  body text NOT NULL,
  deleted boolean NOT NULL DEFAULT false,
  client_version text NOT NULL,
  updated_by uuid NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (company_id, test_id),
  FOREIGN KEY (company_id, project_id) REFERENCES projects
);
CREATE INDEX layers_project ON layers (company_id, project_id);
CREATE INDEX layers_seq ON layers (company_id, seq);

-- Every accepted version of every document (the bases of three-way merges, and a test's history).
CREATE TABLE document_versions (
  company_id uuid NOT NULL REFERENCES companies,
  kind text NOT NULL CHECK (kind IN ('project', 'test', 'layers')),
  doc_id text NOT NULL,
  rev integer NOT NULL,
  hash text NOT NULL,
  body text NOT NULL,
  deleted boolean NOT NULL,
  user_id uuid NOT NULL,
  device_id uuid,
  mutation_id bigint,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (company_id, kind, doc_id, rev)
);

-- The answer given to each mutation, sent again word for word when the same mutation comes again.
CREATE TABLE receipts (
  company_id uuid NOT NULL REFERENCES companies,
  device_id uuid NOT NULL,
  mutation_id bigint NOT NULL,
  answer text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (company_id, device_id, mutation_id)
);

CREATE TABLE subscriptions (
  company_id uuid NOT NULL REFERENCES companies,
  device_id uuid NOT NULL,
  project_id uuid NOT NULL,
  -- The next pull brings the project whole, whatever the cursor.
  snapshot_pending boolean NOT NULL DEFAULT true,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (company_id, device_id, project_id),
  FOREIGN KEY (company_id, device_id) REFERENCES devices ON DELETE CASCADE,
  FOREIGN KEY (company_id, project_id) REFERENCES projects
);

CREATE TABLE blobs (
  company_id uuid NOT NULL REFERENCES companies,
  sha256 text NOT NULL,
  size bigint NOT NULL,
  received bigint NOT NULL DEFAULT 0,
  complete boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (company_id, sha256)
);

CREATE TABLE blob_chunks (
  company_id uuid NOT NULL,
  sha256 text NOT NULL,
  start_offset bigint NOT NULL,
  data bytea NOT NULL,
  PRIMARY KEY (company_id, sha256, start_offset),
  FOREIGN KEY (company_id, sha256) REFERENCES blobs ON DELETE CASCADE
);
