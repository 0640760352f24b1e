// The farm registration: the farm's details, then the choice of a farm package, as two pages of one holder.
import { useEffect, useRef } from 'react';
import type { Place } from '../../../../Model/county';
import { freshClient } from '../../../../platform/graphql';
import { newRegistrationDetails } from '../RegistrationDetails';
import { StepsHolder, useTabController } from '../StepsHolder';
import { FarmRegistration } from './FarmRegistration';
import { FarmRegPackage } from './FarmRegPackage';

export interface FarmRegHolderProps {
  /** The counties already loaded, or none: the registration then loads its own. */
  counties?: Place[] | null;
}

const holderCountiesDocument = 'query{ counties{ id name } }';

async function getCounty() {
  const result = await freshClient().query(holderCountiesDocument).toPromise();
  if (result.error) console.log('errors Found');
  if (result.data == null) console.log('Null data');
}

export function FarmRegHolder({ counties }: FarmRegHolderProps) {
  const farmDetail = useRef(newRegistrationDetails()).current;
  const tabController = useTabController(2);

  useEffect(() => {
    void getCounty();
  }, []);

  return (
    <StepsHolder
      controller={tabController}
      labels={['Farm details', 'Farm package']}
      steps={[
        () => <FarmRegistration controller={tabController} counties={counties ?? null} farm_details={farmDetail} />,
        () => <FarmRegPackage farm_detail={farmDetail} />,
      ]}
    />
  );
}
