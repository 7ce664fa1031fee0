-- The company's profile for reports (its name is the company's own) and a handle for each invitation, so an
-- admin can withdraw one whose token nobody but the invited person holds.
ALTER TABLE companies ADD COLUMN logo bytea, ADD COLUMN logo_media_type text
  CHECK (logo_media_type IN ('image/png', 'image/jpeg'));
ALTER TABLE invitations ADD COLUMN invitation_id uuid NOT NULL DEFAULT gen_random_uuid();
CREATE UNIQUE INDEX invitations_id ON invitations (company_id, invitation_id);
