/*
 * Describes the tables to Kysely, so that queries are checked when compiled; nothing here exists
 * at run time or creates a table. The SQL migrations make the real columns, so a change there
 * needs the same change here. Column types separate what a select returns from what an insert or
 * update accepts, which is how columns with a default may be left out of new rows. `Schema` ties
 * each table name to its row type.
 */
import type { ColumnType, Generated } from "kysely";

/** A column the database fills in when a row is made. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;
/** A column a new row may leave empty. */
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>;
/**
 * Read as a `Date`; written as a `Date` or a string, or left out of an insert.
 */
type Timestamp = ColumnType<Date, Date | string | undefined, Date | string>;

export type Role = "technician" | "engineer" | "admin";
export type DocumentKind = "project" | "test" | "layers";

export interface CompaniesTable {
  company_id: string;
  name: string;
  seq: Defaulted<number>;
  purged_seq: Defaulted<number>;
  created_at: Timestamp;
  /** The company's logo on reports (PNG or JPEG), none until an admin gives one. */
  logo: ColumnType<Buffer | null, Buffer | null | undefined, Buffer | null>;
  logo_media_type: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface UsersTable {
  company_id: string;
  user_id: string;
  email: string;
  display_name: string;
  role: Role;
  password_hash: string;
  created_at: Timestamp;
}

export interface InvitationsTable {
  company_id: string;
  token_hash: Buffer;
  email: string;
  role: Role;
  /**
   * Null when the invitation comes from the team command, which has no signed-in user.
   */
  created_by: string | null;
  created_at: Timestamp;
  expires_at: Timestamp;
  used_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  invitation_id: Defaulted<string>;
}

export interface DevicesTable {
  company_id: string;
  device_id: string;
  user_id: string;
  label: string;
  created_at: Timestamp;
  last_seen_at: Timestamp;
  revoked_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  last_mutation_id: Defaulted<number>;
}

export interface SessionsTable {
  company_id: string;
  token_hash: Buffer;
  user_id: string;
  /**
   * Null for an office session, which has no device.
   */
  device_id: string | null;
  kind: "phone" | "office";
  created_at: Timestamp;
  last_used_at: Timestamp;
  expires_at: Timestamp;
}

/** The columns every stored document has, whatever its kind. */
interface DocumentColumns {
  company_id: string;
  project_id: string;
  rev: number;
  seq: number;
  hash: string;
  body: string;
  deleted: Defaulted<boolean>;
  client_version: string;
  updated_by: string;
  updated_at: Timestamp;
}

export interface ProjectsTable extends DocumentColumns {
  created_by: string;
}

export interface TestsTable extends DocumentColumns {
  test_id: string;
  readings: number;
  conflict_of: string | null;
  created_by: string;
  /** The engineer who marked the test reviewed, when, and at which revision: all three or none. */
  reviewed_by: Nullable<string>;
  reviewed_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  reviewed_rev: Nullable<number>;
}

export interface LayersTable extends DocumentColumns {
  test_id: string;
}

export interface DocumentVersionsTable {
  company_id: string;
  kind: DocumentKind;
  doc_id: string;
  rev: number;
  hash: string;
  body: string;
  deleted: boolean;
  user_id: string;
  device_id: string | null;
  mutation_id: number | null;
  created_at: Timestamp;
}

export interface ReceiptsTable {
  company_id: string;
  device_id: string;
  mutation_id: number;
  answer: string;
  seq: number | null;
  created_at: Timestamp;
}

export interface SubscriptionsTable {
  company_id: string;
  device_id: string;
  project_id: string;
  snapshot_pending: Defaulted<boolean>;
  created_at: Timestamp;
}

/**
 * One row per photo and company. An upload begins by inserting only the company, hash and size;
 * `received` and `complete` start from their defaults and change with each stored piece. `size`
 * stays as first announced, and a later piece announcing another is turned down.
 */
export interface BlobsTable {
  company_id: string;
  sha256: string;
  size: number;
  received: Defaulted<number>;
  complete: Defaulted<boolean>;
  created_at: Timestamp;
}

/**
 * One row per uploaded piece. A photo sent as 1 MiB, 1 MiB and a rest has rows at `start_offset`
 * 0, 1,048,576 and 2,097,152; reading them in that order gives back the photo.
 */
export interface BlobChunksTable {
  company_id: string;
  sha256: string;
  start_offset: number;
  /**
   * Typed as both because the `pg` driver reads `bytea` as a `Buffer`, while PGlite gives a
   * `Uint8Array`.
   */
  data: Buffer | Uint8Array;
}

/**
 * Written by `migrate` in the same transaction as the migration itself, so a version listed here
 * has been applied in full.
 */
export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: Generated<Date>;
}

/**
 * The keys must be the table names exactly as in the database, since Kysely puts them into the SQL
 * unchanged.
 */
export interface Schema {
  companies: CompaniesTable;
  users: UsersTable;
  invitations: InvitationsTable;
  devices: DevicesTable;
  sessions: SessionsTable;
  projects: ProjectsTable;
  tests: TestsTable;
  layers: LayersTable;
  document_versions: DocumentVersionsTable;
  receipts: ReceiptsTable;
  subscriptions: SubscriptionsTable;
  blobs: BlobsTable;
  blob_chunks: BlobChunksTable;
  schema_migrations: SchemaMigrationsTable;
}
