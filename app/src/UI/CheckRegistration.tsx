// The member check: looks the signed-in number up and shows, in its own place, the screen its profiles call for.
import { type ReactElement } from 'react';
import { useDeclarativeQuery } from '../platform/graphql';
import { useSignedInUser } from './appValues';
import { BuyerUI, FarmUI, GetAgentCode, LabourerUI, RegDecision } from './screens';
import { LoadingPage } from './Widgets/Loading';
import { NoConnection } from './Widgets/NoConnection';
import { onDemand } from './Widgets/OnDemand';

const query =
  'query get_user($phone: String!){ membersPhone(phone: $phone){ id uid phoneNumber farms{ id } buyingProfile{ id name buyerChats{ id partyA{ name } partyB{ name } docId } } labourProfile{ id name } } }';

interface Named {
  name: string | null;
}
export interface GetUserData {
  membersPhone: {
    id: string;
    uid: string;
    phoneNumber: string;
    farms: { id: string }[];
    buyingProfile: {
      id: string;
      name: string;
      buyerChats: { id: string; partyA: Named; partyB: Named; docId: string }[];
    }[];
    labourProfile: { id: string; name: string }[];
  }[];
}

/** The first screen for a member, by the member's profiles, tested in this order. */
export function screenFor(data: GetUserData, phoneNumber: string): ReactElement {
  if (data.membersPhone.length === 0) return <GetAgentCode />;
  const member = data.membersPhone[0];
  if (member.farms.length !== 0) return <FarmUI phoneNumber={phoneNumber} />;
  if (member.buyingProfile.length !== 0) return <BuyerUI BuyerDetails={member.buyingProfile} />;
  if (member.labourProfile.length !== 0) return <LabourerUI />;
  return <RegDecision number={0} counties={[]} />;
}

export function CheckRegistration() {
  const user = useSignedInUser();
  const phone = user?.phoneNumber ?? '';
  // Right after "Verify" the sign-in event may come a moment after this screen: wait for the number.
  const result = useDeclarativeQuery<GetUserData>(query, { phone }, { pause: !user });

  if (!user || result.loading) return <LoadingPage />;
  if (!result.data) return <NoConnection />;
  console.log(result.data);
  let screen: ReactElement;
  try {
    screen = screenFor(result.data, phone);
  } catch (e) {
    // An answer without the fields asked for is as good as no answer.
    console.log(`Null data: ${String(e)}`);
    return <NoConnection />;
  }
  return onDemand(screen);
}
