// The seams between the GraphQL side of the server and the local platform services
// (sign-in, document store, push). app.ts wires them together.

/** The signed-in caller, as an ID token proves it. */
export interface Caller {
  uid: string;
  phoneNumber: string;
}

export interface AuthService {
  /** Verifies a bearer ID token; null when it is missing, malformed, forged or expired. */
  verifyIdToken(token: string): Promise<Caller | null>;
  /** The sign-in user of a phone number, created with a new random uid when there is none (demo seed). */
  ensureUser(phoneNumber: string): Promise<Caller>;
}

export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export interface PushService {
  /**
   * Delivers a message to every open foreground stream of a device token, in whichever server process it is
   * held; false when none is known to be open. With PostgreSQL the other processes are told through the
   * database and answer nothing, so only this process's streams count for the answer.
   */
  deliver(deviceToken: string, message: PushMessage): Promise<boolean>;
  /**
   * Delivers a message to every device of a member: each device token issued to the member's uid (one per
   * phone the member is signed in on) and the messaging token stored with the member record, once each;
   * false when none of their streams is known to be open.
   */
  deliverToMember(member: { uid: string; fcmId: string | null }, message: PushMessage): Promise<boolean>;
}

/** The two sides of a conversation, by the uid of each side's member. */
export interface ConversationParties {
  /** The buying profile's member ("Party A"). */
  buyerUid: string;
  /** The farm's member ("Party B"). */
  farmUid: string;
}

export interface StoredDocument {
  id: string;
  /** Slash path of the document, e.g. "chats/AbC…". */
  path: string;
  fields: Record<string, unknown>;
  /** uid of the signed-in user who added it. */
  createdBy: string;
}

export interface DocumentStore {
  /** A document by its path, or null. */
  get(path: string): Promise<StoredDocument | null>;
}

/**
 * What the document store asks the GraphQL side: the parties of the conversation that addChat
 * linked to a "chats" document, or null while no conversation uses it.
 */
export type ConversationLookup = (chatDocId: string) => Promise<ConversationParties | null>;
