// Switches to the buyer profile: the buyer's home screen when the member has a buying profile, the buyer
// registration when not, shown in the decider's own place.
import { Suspense, useState, type ReactElement } from 'react';
import { useDeclarativeQuery } from '../../platform/graphql';
import { newRegistrationDetails } from '../Pages/Registration/RegistrationDetails';
import { useSignedInUser } from '../appValues';
import { BuyerRegHolder, BuyerUI } from '../screens';
import type { BuyingProfile } from '../Widgets/Buying/BuyingProfile';
import { LoadingPage } from '../Widgets/Loading';
import { NoConnection, useCreateMemberWhenMissing } from './memberCreation';

export const query =
  'query get_user($phone: String!){ membersPhone(phone: $phone){ id uid phoneNumber farms{ id } buyingProfile{ id name county{ id name } buyerChats{ id partyA{ id name } partyB{ id name } docId } } } }';

interface Answer {
  membersPhone: { id: string; buyingProfile: BuyingProfile[] }[];
}

export function BusinessDecider() {
  const user = useSignedInUser();
  const result = useDeclarativeQuery<Answer>(query, { phone: user?.phoneNumber ?? '' }, { pause: !user });
  const members = result.data?.membersPhone;
  const member = members?.[0];
  // Until the sign-in state has come there is no number to look up, and no answer to decide on.
  useCreateMemberWhenMissing(!!user && !result.loading && members?.length === 0, user);
  // One details map per member decided on: the registration gathers into it across rebuilds. It is state, not a
  // memo, as a memo may be worked out again and would then drop what the registration has gathered.
  const memberId = member?.id;
  const [held, setHeld] = useState(() => ({ memberId, buyerDetails: newRegistrationDetails() }));
  let buyerDetails = held.buyerDetails;
  if (held.memberId !== memberId) {
    buyerDetails = newRegistrationDetails();
    setHeld({ memberId, buyerDetails });
  }

  if (!user || result.loading) return <LoadingPage />;
  if (!result.data || !members) return <NoConnection page={false} />;
  console.log(result.data);
  let screen: ReactElement;
  if (!member) screen = <BuyerRegHolder Id={null} buyerDetails={buyerDetails} />;
  else if (member.buyingProfile.length === 0) screen = <BuyerRegHolder Id={Number.parseInt(member.id, 10)} buyerDetails={buyerDetails} />;
  else screen = <BuyerUI BuyerDetails={member.buyingProfile} />;
  return <Suspense fallback={<LoadingPage />}>{screen}</Suspense>;
}
