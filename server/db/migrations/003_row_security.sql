-- Every company table: rows of the company this transaction set, and no other, for reads and writes.
-- With no company set (or one set by an earlier transaction, which leaves an empty text) nothing matches.
DO $$
DECLARE
  company_table text;
BEGIN
  FOREACH company_table IN ARRAY ARRAY['companies', 'users', 'invitations', 'devices', 'sessions',
    'projects', 'tests', 'layers', 'document_versions', 'receipts', 'subscriptions', 'blobs', 'blob_chunks']
  LOOP
    EXECUTE format('ALTER TABLE %I ENABLE ROW LEVEL SECURITY', company_table);
    EXECUTE format(
      'CREATE POLICY company_rows ON %I USING (company_id = nullif(current_setting(''dcp.company_id'', true), '''')::uuid) '
      'WITH CHECK (company_id = nullif(current_setting(''dcp.company_id'', true), '''')::uuid)',
      company_table);
    EXECUTE format('GRANT SELECT, INSERT, UPDATE, DELETE ON %I TO dcp_app', company_table);
  END LOOP;
  -- Accepted versions and answers are kept: requests may add them, never change or remove them.
  REVOKE UPDATE, DELETE ON document_versions, receipts FROM dcp_app;
END
$$;
