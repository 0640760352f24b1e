// The slash paths the document store holds: "chats", "chats/<id>", "chats/<id>/Messages", "chats/<id>/Messages/<id>".

export const CHATS = 'chats';
export const MESSAGES = 'Messages';
/**
 * The same 20 letters and digits that the store draws for a new id; an id of any other length
 * makes the whole path parse as null.
 */
const ID = '[A-Za-z0-9]{20}';

export type CollectionPath = { kind: 'chats' } | { kind: 'messages'; chatId: string };
export type DocumentPath = { kind: 'chat'; chatId: string } | { kind: 'message'; chatId: string; messageId: string };

/**
 * Anchored at both ends, so a trailing slash or a further segment does not match.
 */
const messagesRe = new RegExp(`^${CHATS}/(${ID})/${MESSAGES}$`);
const chatRe = new RegExp(`^${CHATS}/(${ID})$`);
const messageRe = new RegExp(`^${CHATS}/(${ID})/${MESSAGES}/(${ID})$`);

export function parseCollection(path: string): CollectionPath | null {
  if (path === CHATS) return { kind: 'chats' };
  const m = messagesRe.exec(path);
  return m ? { kind: 'messages', chatId: m[1] } : null;
}

/**
 * An id holds no slash, so at most one pattern fits. "chats/<id>/Messages" fits neither and gives
 * null, because it names a collection.
 */
export function parseDocument(path: string): DocumentPath | null {
  let m = chatRe.exec(path);
  if (m) return { kind: 'chat', chatId: m[1] };
  m = messageRe.exec(path);
  return m ? { kind: 'message', chatId: m[1], messageId: m[2] } : null;
}

export const chatPath = (chatId: string) => `${CHATS}/${chatId}`;
export const messagesPath = (chatId: string) => `${CHATS}/${chatId}/${MESSAGES}`;
