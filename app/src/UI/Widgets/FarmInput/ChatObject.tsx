// The farmer's view of one offer of a conversation: the buyer's offers can be answered from here.
import { ConversationMessage, type ConversationSide, type MessageViewProps } from '../ConversationMessage';
import { BUYER_SENDER, FARMER_NOTIFY_TITLE, FARMER_SENDER, farmerNotifyMutation } from '../chatRecords';

export const FARMER_SIDE: ConversationSide = {
  own: FARMER_SENDER,
  other: BUYER_SENDER,
  verb: ' wants to buy',
  notifyMutation: farmerNotifyMutation,
  notifyTitle: FARMER_NOTIFY_TITLE,
  notifyType: 'buyer',
  logBeforeSend: () => {},
  logAfterSend: (party) => {
    console.log('Involved Party');
    console.log(party.name);
    console.log(party.id);
  },
};

export function ChatObject(props: MessageViewProps) {
  return <ConversationMessage {...props} side={FARMER_SIDE} />;
}
