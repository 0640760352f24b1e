// One offer of a conversation in a speech bubble, with the counter-offer form that answers it: the body that
// the farmer's `ChatObject` (FarmInput/ChatObject) and the buyer's `ChatObjectBuyer` (Buying/ChatObjectBuyer)
// share, each with the values of its own side.
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import FormHelperText from '@mui/material/FormHelperText';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { getDocuments, type DocumentSnapshot } from '../../platform/documents';
import { freshClient, type GraphQLClient } from '../../platform/graphql';
import { useSnackBar, type SnackBarContent } from '../snackbar';
import { CrossFade } from './CrossFade';
import { NOT_A_PRICE, offerPrice } from './offerPrice';
import { useSingleFlight } from './singleFlight';
import {
  chatMessage,
  messageDoc,
  messagesOf,
  NOT_SENT_MESSAGE,
  notifyVariables,
  OPEN,
  readMessage,
  rejectedStatus,
  type Party,
  type Sender,
} from './chatRecords';

/** The values in which the farmer's and the buyer's message views differ. */
export interface ConversationSide {
  /** "Sender" of this side's own offers. */
  own: Sender;
  /** "Sender" of the other party's offers, the ones this side may answer. */
  other: Sender;
  /** Follows the other party's name in the title of the other party's offers. */
  verb: string;
  notifyMutation: string;
  notifyTitle: string;
  notifyType: 'buyer' | 'Farmer';
  /** Console lines written just before and just after the counter offer is started. */
  logBeforeSend(party: Party): void;
  logAfterSend(party: Party): void;
}

export const SENDING_PRICE = 'Sending Price';

const CROSS_FADE_MS = 200;
const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const OWN_BUBBLE = '#9E9E9E';
const OTHER_BUBBLE = '#E1FFC7';
const NIP_WIDTH = 8;

export interface MessageViewProps {
  /** The other party, as the server sent it. */
  party: Party;
  /** The offer as the live query delivered it. */
  Document: DocumentSnapshot;
  /** The conversation document's id. */
  DocId: string;
}

/**
 * Adds the counter offer and, only once it is stored, marks the answered offer "Rejected" and tells the other
 * party. A counter offer that could not be stored leaves the answered offer open and announces nothing but its
 * failure; one stored later takes the view's failure message away, so it is told as a first success is.
 */
export async function counterPrice(opts: {
  side: ConversationSide;
  party: Party;
  DocId: string;
  Document: DocumentSnapshot;
  price: string;
  /** The client of the view's latest drawing, read when the request goes out. */
  client: () => GraphQLClient;
  onAdded: () => void;
  /** Shows a snack bar on the conversation screen (none once it has closed); answers its dismissal. */
  showSnack: (content: SnackBarContent) => () => void;
  /** Takes away the view's failure message, on screen or waiting, if one is there. */
  failure: { current: (() => void) | null };
}): Promise<void> {
  const { side, party, DocId, Document, price } = opts;
  console.log(DocId);
  const documents = getDocuments();
  try {
    await documents.collection(messagesOf(DocId)).add(chatMessage(price, side.own));
  } catch (error) {
    console.log('Adding Failed');
    console.log(error);
    // One failure message for the view at a time: a new failure replaces the one before.
    opts.failure.current?.();
    opts.failure.current = opts.showSnack({ message: NOT_SENT_MESSAGE, durationMs: 4000 });
    return;
  }
  opts.failure.current?.();
  opts.failure.current = null;
  opts.onAdded();
  const rejected = documents.doc(messageDoc(DocId, Document.id)).set(rejectedStatus(), { merge: true });
  // The answer of notify is never read and its failures change nothing.
  void opts
    .client()
    .mutation(side.notifyMutation, notifyVariables(price, party.id, side.notifyTitle, side.notifyType))
    .toPromise()
    .catch(() => undefined);
  try {
    await rejected;
  } catch (error) {
    console.log('Adding Failed');
    console.log(error instanceof Error ? error.message : String(error));
    return;
  }
  opts.showSnack({ message: SENDING_PRICE, durationMs: 4000 });
}

function SpeechBubble({ own, children }: { own: boolean; children: ReactNode }) {
  const color = own ? OWN_BUBBLE : OTHER_BUBBLE;
  return (
    <Box
      data-bubble={own ? 'own' : 'other'}
      sx={{
        position: 'relative',
        bgcolor: color,
        borderRadius: '6px',
        ...(own ? { borderTopRightRadius: 0, mr: `${NIP_WIDTH}px` } : { borderTopLeftRadius: 0, ml: `${NIP_WIDTH}px` }),
        boxShadow: '0 1px 1px rgba(0, 0, 0, 0.3)',
        '&::before': {
          content: '""',
          position: 'absolute',
          top: 0,
          width: 0,
          height: 0,
          borderTop: `10px solid ${color}`,
          ...(own
            ? { right: -NIP_WIDTH, borderRight: `${NIP_WIDTH}px solid transparent` }
            : { left: -NIP_WIDTH, borderLeft: `${NIP_WIDTH}px solid transparent` }),
        },
      }}
    >
      {children}
    </Box>
  );
}

function FlatButton({ color, onClick, children }: { color: string; onClick?: () => void; children: string }) {
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={onClick}
      sx={{ bgcolor: color, color: '#fff', minWidth: 64, '&:hover': { bgcolor: color, filter: 'brightness(0.92)' } }}
    >
      {children}
    </Button>
  );
}

/** A list row: the title over a row spread to both ends. */
function Row({ title, left, right }: { title: string; left: ReactNode; right?: ReactNode }) {
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Typography sx={{ fontSize: 17 }}>{title}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 36, gap: 1 }}>
        {left}
        {right}
      </Box>
    </Box>
  );
}

const priceOutline = {
  bgcolor: 'rgba(255, 255, 255, 0.6)',
  borderRadius: '5px',
  '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline':
    { borderColor: '#455A64', borderWidth: 2, borderRadius: '5px' },
  '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: 'error.main' },
};

/** The body that both message views share; `side` gives the values in which they differ. */
export function ConversationMessage({ party, Document, DocId, side }: MessageViewProps & { side: ConversationSide }) {
  const showSnack = useSnackBar();
  const [negotiating, setNegotiating] = useState(false);
  // The text of the "New Price" field; it is never cleared, so a reopened form shows what was typed before.
  const [priceController, setPriceController] = useState('');
  const failure = useRef<(() => void) | null>(null);
  const [notAPrice, setNotAPrice] = useState(false);
  const once = useSingleFlight();
  // A client with an empty cache for every drawing; "Send" uses the latest one.
  const drawnClient = freshClient();
  const latestClient = useRef<GraphQLClient>(drawnClient);
  useLayoutEffect(() => {
    latestClient.current = drawnClient;
  });

  const message = readMessage(Document);
  const own = message.sender === side.own;
  const answerable = message.status === OPEN && message.sender === side.other;

  function send() {
    // A counter offer replaces the open one, so a text that is no price, or a second tap while the first is on
    // its way, would leave the conversation with a broken or a doubled offer: neither is sent.
    const price = offerPrice(priceController);
    setNotAPrice(price === null);
    if (price === null) return;
    once(async () => {
      side.logBeforeSend(party);
      const sent = counterPrice({
        side,
        party,
        DocId,
        Document,
        price,
        client: () => latestClient.current,
        onAdded: () => setNegotiating(false),
        showSnack,
        failure,
      });
      side.logAfterSend(party);
      await sent;
    });
  }

  const offerFace = () => (
    <Row
      title={own ? 'You are offering' : `${party.name}${side.verb}`}
      left={<Typography sx={{ fontSize: 16 }}>{`KSh. ${message.price}`}</Typography>}
      right={
        answerable ? (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <FlatButton color={GREEN}>Yes</FlatButton>
            <FlatButton color={ORANGE} onClick={() => setNegotiating(true)}>
              Negotiate
            </FlatButton>
          </Box>
        ) : undefined
      }
    />
  );

  const formFace = () => (
    <Box sx={{ pb: 1.5 }}>
      <Row
        title="Buyer"
        left={<Typography sx={{ fontSize: 16 }}>{`KS. ${message.price}`}</Typography>}
        right={
          <FlatButton color={ORANGE} onClick={() => setNegotiating(false)}>
            Cancel
          </FlatButton>
        }
      />
      <Box sx={{ px: 2 }}>
        <OutlinedInput
          fullWidth
          size="small"
          placeholder="New Price"
          value={priceController}
          onChange={(e) => setPriceController(e.target.value)}
          error={notAPrice}
          inputProps={{
            inputMode: 'numeric',
            'aria-label': 'New Price',
            'aria-invalid': notAPrice,
            'aria-describedby': notAPrice ? `not-a-price-${Document.id}` : undefined,
          }}
          sx={priceOutline}
        />
        {notAPrice && (
          <FormHelperText id={`not-a-price-${Document.id}`} error>
            {NOT_A_PRICE}
          </FormHelperText>
        )}
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
          <Fab variant="extended" color="primary" size="medium" onClick={send} sx={{ boxShadow: 2 }}>
            <SendIcon sx={{ fontSize: 20, mr: 1 }} />
            Send
          </Fab>
        </Box>
      </Box>
    </Box>
  );

  return (
    <SpeechBubble own={own}>
      <CrossFade showSecond={negotiating} durationMs={CROSS_FADE_MS} first={offerFace} second={formFace} />
    </SpeechBubble>
  );
}
