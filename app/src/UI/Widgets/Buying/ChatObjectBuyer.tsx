// The buyer's view of one offer of a conversation: the farm's offers can be answered from here.
import { BUYER_NOTIFY_TITLE, BUYER_SENDER, buyerNotifyMutation, FARMER_SENDER } from '../chatRecords';
import { ConversationMessage, type ConversationSide, type MessageViewProps } from '../ConversationMessage';

export const BUYER_SIDE: ConversationSide = {
  own: BUYER_SENDER,
  other: FARMER_SENDER,
  verb: ' wants to sell',
  notifyMutation: buyerNotifyMutation,
  notifyTitle: BUYER_NOTIFY_TITLE,
  notifyType: 'Farmer',
  logBeforeSend: (party) => {
    console.log('Buyer Chat');
    console.log(party.name);
  },
  logAfterSend: (party) => console.log(`Id: ${party.id}`),
};

export function ChatObjectBuyer(props: MessageViewProps) {
  return <ConversationMessage {...props} side={BUYER_SIDE} />;
}
