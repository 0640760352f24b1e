// Conversations between seeded members, made the way the app makes them: the chat document, the server's
// record of it, the opening offer; and a counter offer's notification sent as one party to the other.
import { gql } from './api';
import { addDocument } from './documents';
import type { SeededMember } from './seed';

const ADD_CHAT =
  'mutation addChat($buyerId: Int!, $sellerId: Int!, $docRef: String!) { addChat(BuyerId: $buyerId, SellerId: $sellerId, DocId: $docRef) { chat{ id partyA{ name } partyB{ name } docId } } }';
const BUYER_NOTIFY =
  'mutation ($Message: String!, $partyId: Int!, $action: String!, $title: String!, $type: String!) { notify(Message: $Message, partyId: $partyId, type: $type, title: $title, action: $action) { chat { id } } }';
const FARMER_NOTIFY =
  'mutation ($Message: String!, $action: String!, $title: String!, $partyId: Int!, $type: String!) { notify(Message: $Message, partyId: $partyId, type: $type, title: $title, action: $action) { chat { id } } }';

export interface Conversation {
  chatId: string;
  docId: string;
}

/** The buyer opens a conversation with the farm and makes the opening offer. */
export async function openConversation(
  buyer: SeededMember,
  farm: { farmId: string; name: string },
  price = '500',
): Promise<Conversation> {
  if (!buyer.buyerId) throw new Error('the buyer has no buying profile');
  const doc = await addDocument(buyer.session, 'chats', { 'Party A': 'Test', 'Reciever B': farm.name });
  if (doc.status !== 200) throw new Error(`chat document refused: ${JSON.stringify(doc.body)}`);
  const docId = doc.body.id;
  const added = await gql(buyer.session, ADD_CHAT, { buyerId: buyer.buyerId, sellerId: farm.farmId, docRef: docId });
  const message = await addDocument(buyer.session, `chats/${docId}/Messages`, {
    Message: 'Counter offer',
    Price: price,
    Status: 'Open',
    Sender: 'Party A',
  });
  if (message.status !== 200) throw new Error(`opening offer refused: ${JSON.stringify(message.body)}`);
  return { chatId: added.addChat.chat.id, docId };
}

/** The buyer's counter offer tells the farm, as the buyer's message view does. */
export function notifyFarm(buyer: SeededMember, farmId: string, price = '450', title = 'Counter Offer Re') {
  return gql(buyer.session, BUYER_NOTIFY, { Message: price, partyId: farmId, action: 'TakeAction', title, type: 'Farmer' });
}

/** The farmer's counter offer tells the buyer, as the farmer's message view does. */
export function notifyBuyer(farmer: SeededMember, buyerId: string, price = '450', title = 'Counter Offer Sent') {
  return gql(farmer.session, FARMER_NOTIFY, { Message: price, action: 'TakeAction', title, partyId: buyerId, type: 'buyer' });
}
