-- An engineer's review of a test: who marked it, when, and at which of its revisions. Kept beside the
-- test's document, never in it: the document is the test as the phone holds it.
ALTER TABLE tests
  ADD COLUMN reviewed_by uuid,
  ADD COLUMN reviewed_at timestamptz,
  ADD COLUMN reviewed_rev integer,
  ADD CONSTRAINT tests_review_whole CHECK (
    (reviewed_by IS NULL) = (reviewed_at IS NULL) AND (reviewed_by IS NULL) = (reviewed_rev IS NULL)
  );
