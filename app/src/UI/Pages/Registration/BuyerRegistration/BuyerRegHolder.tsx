// The buyer registration: the buyer's name and county (with the phone's position), then the choice of a
// buyer package, as two pages of one holder that loads the counties first.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import type { Place } from '../../../../Model/county';
import { useCounties } from '../counties';
import type { RegistrationDetails } from '../RegistrationDetails';
import { StepsHolder, useTabController } from '../StepsHolder';
import { BuyerRegistration } from './BuyerRegistrationForm';
import { BuyerRegPackage } from './BuyerRegistrationPackages';

export interface BuyerRegHolderProps {
  /** The member's id, or none when the member record does not exist yet. */
  Id?: number | null;
  buyerDetails: RegistrationDetails;
}

export function BuyerRegHolder({ Id, buyerDetails }: BuyerRegHolderProps) {
  const tabController = useTabController(2);
  const [counties, setCounties] = useState<Place[]>([]);
  const [loading, setLoading] = useState(true);

  useCounties((list) => {
    setCounties(list);
    setLoading(false);
  });

  if (loading) {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  return (
    <StepsHolder
      controller={tabController}
      labels={['Buyer details', 'Buyer package']}
      steps={[
        () => <BuyerRegistration controller={tabController} counties={counties} buyerDetails={buyerDetails} />,
        () => <BuyerRegPackage buyerDetails={buyerDetails} Id={Id ?? null} />,
      ]}
    />
  );
}
