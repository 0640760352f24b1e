// Kysely table types of the local platform services. Times are milliseconds since the epoch.
import type { Generated } from 'kysely';

export interface PlatformUsersTable {
  /** Stable random id of the phone number's user (28 letters and digits). */
  uid: string;
  /** International form, e.g. +254712345678; unique. */
  phone_number: string;
  created_at: number;
}

export interface PlatformVerificationsTable {
  id: string;
  phone_number: string;
  /** HMAC of the verification id and the code; the code itself is never stored. */
  code_hash: string;
  /** Sign-in tries so far, right or wrong. */
  attempts: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  /**
   * Keyed hash of the client address that asked for the code; null for a device that signed in with the number
   * before, and for test numbers, which send no SMS.
   */
  address_key: string | null;
  /** Keyed hash of that client address's network, kept with `address_key`. */
  network_key: string | null;
  /** The device that signed in with the number before and asked for this code (its credential's id), or null. */
  device_id: string | null;
}

export interface PlatformRefreshTokensTable {
  /** SHA-256 of the refresh token. */
  token_hash: string;
  uid: string;
  created_at: number;
  expires_at: number;
}

export interface PlatformDocumentsTable {
  /** Order of writing, for ties of the live query's order. */
  seq: Generated<number>;
  /** Slash path of the document, e.g. chats/<id>/Messages/<id>. */
  path: string;
  /** Path of the collection that holds it, e.g. chats/<id>/Messages. */
  parent: string;
  id: string;
  /** The document's fields as JSON text. */
  fields: string;
  created_by: string;
  created_at: number;
  updated_at: number;
}

export interface PlatformPushTokensTable {
  /** SHA-256 of the device token. */
  token_hash: string;
  uid: string;
  created_at: number;
}

export interface PlatformTables {
  platform_users: PlatformUsersTable;
  platform_verifications: PlatformVerificationsTable;
  platform_refresh_tokens: PlatformRefreshTokensTable;
  platform_documents: PlatformDocumentsTable;
  platform_push_tokens: PlatformPushTokensTable;
}
