// The shapes of a buyer-seller conversation: the server's Chat record, the conversation document and its
// messages in the document store, and the GraphQL documents that record a conversation and notify a party.
import type { DocumentSnapshot, Fields } from '../../platform/documents';

/** One side of a conversation as the server sends it; the id stays the decimal text it arrived as. */
export interface Party {
  id: string;
  name: string;
}

/** The server's record of one conversation (listed as a farm's farmChats and a profile's buyerChats). */
export interface Chat {
  id: string;
  /** The buying profile. */
  partyA: Party;
  /** The farm. */
  partyB: Party;
  /** The id of the conversation's document in "chats". */
  docId: string;
}

export const CHATS = 'chats';
export const MESSAGES = 'Messages';

/** The collection that holds one conversation's offers. */
export const messagesOf = (docId: string) => `${CHATS}/${docId}/${MESSAGES}`;
/** One offer of one conversation. */
export const messageDoc = (docId: string, messageId: string) => `${messagesOf(docId)}/${messageId}`;

/** The document of one conversation in "chats"; written once, by the buyer's opening offer. */
export type ChatDocument = {
  'Party A': 'Test';
  'Reciever B': string;
};

export function chatDocument(farmName: string): ChatDocument {
  return { 'Party A': 'Test', 'Reciever B': farmName };
}

/** Who wrote an offer: the buyer is "Party A", the farm "Party B". */
export type Sender = 'Party A' | 'Party B';
export const BUYER_SENDER: Sender = 'Party A';
export const FARMER_SENDER: Sender = 'Party B';

export type Status = 'Open' | 'Rejected';
export const OPEN: Status = 'Open';
export const REJECTED: Status = 'Rejected';

/** One offer in a conversation's "Messages". "Time" is replaced by the store's own clock when it is added. */
export type ChatMessage = {
  Message: 'Counter offer';
  /** The price exactly as typed, the empty text included. */
  Price: string;
  Status: Status;
  Sender: Sender;
  Time: string;
};

/** A new open offer; every offer, the opening one included, carries the message "Counter offer". */
export function chatMessage(price: string, sender: Sender, now: Date = new Date()): ChatMessage {
  return { Message: 'Counter offer', Price: price, Status: OPEN, Sender: sender, Time: now.toISOString() };
}

/** What the answered offer gets merged into it once a counter offer to it has been added. */
export const rejectedStatus = (): Pick<ChatMessage, 'Status'> => ({ Status: REJECTED });

/** The fields of a delivered message, read loosely: the store may hold what an older app wrote. */
export interface MessageView {
  price: string;
  status: string;
  sender: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

export function readMessage(doc: DocumentSnapshot | { data(): Fields }): MessageView {
  const f = doc.data();
  return { price: text(f.Price), status: text(f.Status), sender: text(f.Sender) };
}

/** Records a conversation on the server: the buyer's profile id, the farm's id and the conversation document's id. */
export const addChatMutation =
  'mutation addChat($buyerId: Int!, $sellerId: Int!, $docRef: String!) { addChat(BuyerId: $buyerId, SellerId: $sellerId, DocId: $docRef) { chat{ id partyA{ name } partyB{ name } docId } } }';

/** The farmer's message view tells the buyer of a counter offer. */
export const farmerNotifyMutation =
  'mutation ($Message: String!, $action: String!, $title: String!, $partyId: Int!, $type: String!) { notify(Message: $Message, partyId: $partyId, type: $type, title: $title, action: $action) { chat { id } } }';

/** The buyer's message view tells the farm of a counter offer. */
export const buyerNotifyMutation =
  'mutation ($Message: String!, $partyId: Int!, $action: String!, $title: String!, $type: String!) { notify(Message: $Message, partyId: $partyId, type: $type, title: $title, action: $action) { chat { id } } }';

export const NOTIFY_ACTION = 'TakeAction';
/** Said when an offer could not be stored, on the sellers page and on the conversation screen. */
export const NOT_SENT_MESSAGE = 'Your offer was not sent. Please try again.';
/** The push title the buyer gets when the farmer counters. */
export const FARMER_NOTIFY_TITLE = 'Counter Offer Sent';
/** The push title the farmer gets when the buyer counters. */
export const BUYER_NOTIFY_TITLE = 'Counter Offer Re';

/** The variables of a notify request, in the order they are sent. */
export function notifyVariables(message: string, partyId: string, title: string, type: 'buyer' | 'Farmer') {
  return { Message: message, action: NOTIFY_ACTION, partyId, title, type };
}
