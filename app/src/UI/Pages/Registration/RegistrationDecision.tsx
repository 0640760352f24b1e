// The profile choice: three cards on the showcase page, whose "Continue" opens that profile's registration.
// Every build asks for the counties again; only the farm registration receives them.
import { useEffect, useRef } from 'react';
import type { Place } from '../../../Model/county';
import { useNavigator } from '../../../platform/navigation';
import { BuyerRegHolder, FarmRegHolder, LabourerRegHolder } from '../../screens';
import { useScreenSize } from '../../useScreenSize';
import { onDemand } from '../../Widgets/OnDemand';
import { getCounty } from './counties';
import { AMBER } from './formStyles';
import * as Options from './RegDecisionData';
import { newRegistrationDetails } from './RegistrationDetails';
import { CardName, CardText, Gap, ShowcasePage } from './ShowcasePage';

export interface RegDecisionProps {
  /** Set to 0 by every caller and never read. */
  number: number;
  counties: Place[];
}

export function RegDecision({ counties }: RegDecisionProps) {
  const navigator = useNavigator();
  // Read so that the screen is built again when the screen's size changes, as the layout measures it.
  useScreenSize();
  // The screen's county list: replaced by each answer, without a redraw.
  const countyList = useRef<Place[]>(counties);

  // After every build: so each build sends the counties query once more.
  useEffect(() => {
    void getCounty().then((list) => {
      if (list) countyList.current = list;
    });
  });

  const onContinue = (option: Options.RegDecision) => {
    switch (option.Name) {
      case 'Farmer':
        console.log(countyList.current);
        void navigator.push(onDemand(<FarmRegHolder counties={countyList.current} />));
        break;
      case 'Buyer':
        console.log('Buyer Here');
        void navigator.push(onDemand(<BuyerRegHolder Id={null} buyerDetails={newRegistrationDetails()} />));
        break;
      case 'Labourer':
        console.log('Labourer Here');
        void navigator.push(onDemand(<LabourerRegHolder counties={[]} Id={null} />));
        break;
    }
  };

  return (
    <ShowcasePage
      measure="screen"
      title="Choose your Profile"
      subtitle={['How would you like to use the platform']}
      titleTop={0.2}
      rowHeight={0.48}
      content="top"
      buttonText="Continue"
      buttonColour={AMBER}
      items={[...Options.RegDecisionData.dummyData]}
      cardName={(o) => o.Name}
      onButton={onContinue}
      lines={(o, { height }) => (
        <>
          <CardName size={18}>{o.Name}</CardName>
          <Gap height={0.06 * height} />
          <CardText>{o.Description}</CardText>
          <Gap height={0.05 * height} />
        </>
      )}
    />
  );
}
