// One seller of a product: the sale's farm, amount and price; expanded, it offers to negotiate the price, and
// the opening offer (`fsSend`) starts a conversation with that farm.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useRef, useState, type MouseEvent } from 'react';
import { formatDecimal } from '../../../Model/decimal';
import { getDocuments } from '../../../platform/documents';
import { freshClient } from '../../../platform/graphql';
import { showSnackBar } from '../../snackbar';
import { addChatMutation, BUYER_SENDER, CHATS, chatDocument, chatMessage, messagesOf, NOT_SENT_MESSAGE } from '../chatRecords';
import { CrossFade } from '../CrossFade';
import type { BuyingProfile } from './BuyingProfile';
import { OfferDialog, type TextController } from './OfferDialog';
import { offerPrice } from '../offerPrice';
import { useSingleFlight } from '../singleFlight';

/** One sale of the product, as the sellers' look-up returns it. */
export interface Sale {
  id?: string;
  amount: number | string | null;
  price: number | string | null;
  unit: { id?: string; name: string | null; alternativeName?: string | null } | null;
  farm: { id: string; name: string; owner?: unknown };
  county?: { id: string; name: string } | null;
}

export interface SpecificSellerProps {
  seller: Sale;
  /** The buyer's profiles; the first one's id is the buyer in the new conversation. */
  Buyer: BuyingProfile[];
}

const CROSS_FADE_MS = 250;
const NEGOTIATE = '#FF6E40';
const ACCEPT = '#69F0AE';

/** A number of the answer as text (a quantity or a price reads 500.0, as it was stored). */
const asText = (v: number | string | null | undefined) => (typeof v === 'number' ? formatDecimal(v) : String(v ?? ''));

/**
 * Opens a conversation with the sale's farm: the conversation document, its record on the server, then the
 * buyer's first offer. Resolves true once the offer is stored. A conversation recorded whose first offer could
 * not be stored is kept in `pending`, so sending again adds the offer to it instead of opening another; the
 * message that says so is kept in `failure`, so that the offer stored later takes it away.
 */
export async function fsSend(
  price: string,
  farm: Sale['farm'],
  Buyer: BuyingProfile[],
  pending: { current: string | null } = { current: null },
  failure: { current: (() => void) | null } = { current: null },
): Promise<boolean> {
  console.log(price);
  const client = freshClient();
  const documents = getDocuments();
  let docId = pending.current;
  if (!docId) {
    let ref;
    try {
      ref = await documents.collection(CHATS).add(chatDocument(farm.name));
    } catch {
      return false;
    }
    const buyerId = Buyer[0]?.id;
    console.log(buyerId);
    console.log(farm.id);
    console.log(ref.id);
    const result = await client.query(addChatMutation, { buyerId, sellerId: farm.id, docRef: ref.id }).toPromise();
    if (result.error) {
      console.log('Errors Occured');
      return false;
    }
    if (!result.data) {
      console.log('Error Posting');
      return false;
    }
    docId = ref.id;
  }
  try {
    await documents.collection(messagesOf(docId)).add(chatMessage(price, BUYER_SENDER));
  } catch (error) {
    pending.current = docId;
    console.log('Adding Failed');
    console.log(error);
    failure.current?.();
    failure.current = showSnackBar({ message: NOT_SENT_MESSAGE });
    return false;
  }
  failure.current?.();
  failure.current = null;
  pending.current = null;
  return true;
}

function SaleRow({ seller }: { seller: Sale }) {
  const unit = seller.unit?.name ?? '';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, width: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16 }}>{`Seller: ${seller.farm.name}`}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{`Available: ${asText(seller.amount)} ${unit}`}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ fontSize: 14 }}>{`Price: ${asText(seller.price)}`}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{`Per ${unit}`}</Typography>
      </Box>
    </Box>
  );
}

export function SpecificSeller(props: SpecificSellerProps) {
  const [seller] = useState(props.seller);
  const [expanded, setExpanded] = useState(false);
  // A new, empty offer field whenever the card is redrawn by its toggle; the dialog keeps the one it opened with.
  const [offerController, setOfferController] = useState<TextController>(() => ({ text: '' }));
  const [dialog, setDialog] = useState<TextController | null>(null);
  const pending = useRef<string | null>(null);
  const failure = useRef<(() => void) | null>(null);
  const once = useSingleFlight();
  const [notAPrice, setNotAPrice] = useState(false);

  const _expand = () => {
    setExpanded((e) => !e);
    setOfferController({ text: '' });
  };
  const stop = (e: MouseEvent) => e.stopPropagation();

  function sendOffer(text: string) {
    console.log('Offer');
    console.log(text);
    const price = offerPrice(text);
    setNotAPrice(price === null);
    if (price === null) return;
    // Taps while the offer is on its way are ignored: each would open another conversation with this seller.
    once(() =>
      fsSend(price, seller.farm, props.Buyer, pending, failure).then((sent) => {
        if (sent) setDialog(null);
      }),
    );
  }

  // The gap around the card is padding, not margin, so the fading copy lies exactly over the card shown.
  const card = (withButtons: boolean) => (ghost: boolean) => (
    <Box sx={{ p: 1 }}>
    <Card elevation={2} onClick={ghost ? undefined : _expand}>
      <ListItemButton aria-expanded={withButtons} sx={{ py: 1.5 }}>
        <SaleRow seller={seller} />
      </ListItemButton>
      {withButtons && (
        // Only the two buttons keep their taps from the card: the rest of the row toggles it like the card.
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', pb: 1.5, pt: 0.5 }}>
          <Button
            variant="contained"
            onClick={(e) => {
              stop(e);
              setNotAPrice(false);
              setDialog(offerController);
            }}
            sx={{ bgcolor: NEGOTIATE, color: '#fff' }}
          >
            Negotiate Price
          </Button>
          <Button variant="contained" onClick={stop} sx={{ bgcolor: ACCEPT, color: 'rgba(0, 0, 0, 0.87)' }}>
            Accept and Buy
          </Button>
        </Box>
      )}
    </Card>
    </Box>
  );

  return (
    <>
      <CrossFade showSecond={expanded} durationMs={CROSS_FADE_MS} first={card(false)} second={card(true)} />
      {dialog && (
        <OfferDialog
          open
          farmName={seller.farm.name}
          controller={dialog}
          notAPrice={notAPrice}
          onSend={sendOffer}
          onClose={() => setDialog(null)}
        />
      )}
    </>
  );
}
