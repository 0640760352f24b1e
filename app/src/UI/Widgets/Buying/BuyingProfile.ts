// A buyer's profile as the server returns it, kept as the answer's map (there is no model class).
import type { Chat } from '../chatRecords';

export interface BuyingProfile {
  /** Decimal text, as received; the first profile's id is the buyer's id in a new conversation. */
  id: string;
  name?: string | null;
  county?: { id: string; name: string } | null;
  latitude?: number | null;
  longitude?: number | null;
  buyerChats?: readonly unknown[];
}

/** The profile as the buyer's home screen selects it, with its conversations. */
export interface LoadedBuyingProfile extends BuyingProfile {
  name: string;
  county: { id: string; name: string };
  buyerChats: Chat[];
}
