// The labourer registration: the labourer's details, the package and the services, as three pages of one
// holder, which also looks the member's id up by the signed-in phone number.
import { useRef } from 'react';
import type { Place } from '../../../../Model/county';
import { getAuth } from '../../../../platform/auth';
import { useRetryingLoad } from '../../../useRetryingLoad';
import { getMemberId, memberByPhoneDocument } from '../memberLookup';
import { newRegistrationDetails } from '../RegistrationDetails';
import { StepsHolder, useTabController } from '../StepsHolder';
import { LabourerChooseServices } from './LabourerChooseServices';
import { LabourerRegForm } from './LabourerRegForm';
import { LabourerRegPackage } from './LabourerRegPackage';

export interface LabourerRegHolderProps {
  counties: Place[];
  /** The member's id, or none when the member record does not exist yet. */
  Id?: number | null;
}

export function LabourerRegHolder({ counties, Id }: LabourerRegHolderProps) {
  const tabController = useTabController(3);
  const labourerDetails = useRef(newRegistrationDetails()).current;

  // The labourer cannot be created without the member's id: looked up again while it fails.
  useRetryingLoad(async () => {
    const user = await getAuth().currentUser();
    if (!user) return true;
    const id = await getMemberId(memberByPhoneDocument, user.phoneNumber);
    if (id === null) return false;
    labourerDetails.owner = id;
    return true;
  });

  return (
    <StepsHolder
      controller={tabController}
      labels={['Labourer details', 'Labourer package', 'Labourer services']}
      steps={[
        () => <LabourerRegForm controller={tabController} counties={counties} farm_details={labourerDetails} />,
        () => <LabourerRegPackage labourerDetails={labourerDetails} Id={Id ?? null} tabController={tabController} />,
        () => <LabourerChooseServices labourerDetails={labourerDetails} />,
      ]}
    />
  );
}
