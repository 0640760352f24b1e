// Switches to the labour profile: the labourer's home screen when the member has a labour profile, the
// labourer registration when not, shown in the decider's own place.
import { Suspense, type ReactElement } from 'react';
import { useDeclarativeQuery } from '../../platform/graphql';
import { useSignedInUser } from '../appValues';
import { LabourerRegHolder, LabourerUI } from '../screens';
import { LoadingPage } from '../Widgets/Loading';
import { NoConnection, useCreateMemberWhenMissing } from './memberCreation';

export interface LabourDecideProps {
  /** The member's id. */
  userId: number;
}

export const query = 'query get_user($phone: String!) { members(phone: $phone) { id uid labourProfile{ id name } } }';

interface Answer {
  members: { id: string; labourProfile: unknown[] }[];
}

export function LabourDecide({ userId }: LabourDecideProps) {
  const user = useSignedInUser();
  const result = useDeclarativeQuery<Answer>(query, { phone: user?.phoneNumber ?? '' }, { pause: !user });
  const members = result.data?.members;
  // Until the sign-in state has come there is no number to look up, and no answer to decide on.
  useCreateMemberWhenMissing(!!user && !result.loading && members?.length === 0, user);

  if (!user || result.loading) return <LoadingPage />;
  if (!result.data || !members) return <NoConnection page />;
  console.log(result.data);
  const member = members[0];
  const screen: ReactElement =
    member && member.labourProfile.length !== 0 ? <LabourerUI /> : <LabourerRegHolder counties={[]} Id={userId} />;
  return <Suspense fallback={<LoadingPage />}>{screen}</Suspense>;
}
