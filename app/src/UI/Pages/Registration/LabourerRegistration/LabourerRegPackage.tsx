// The labourer registration's package step: the labourer packages on the showcase page; "Join Now" keeps the
// chosen package in the registration's details and moves on to the services, sending nothing.
import { useState } from 'react';
import { LabourerPackages } from '../../../../Model/LabourerPackage';
import { freshClient } from '../../../../platform/graphql';
import { useRetryingLoad } from '../../../useRetryingLoad';
import { byPrice } from '../packages';
import type { RegistrationDetails } from '../RegistrationDetails';
import { CardName, CardText, FeatureLine, Gap, PriceLine, ShowcasePage } from '../ShowcasePage';
import { nextStep, type TabController } from '../StepsHolder';
import { CentredProgress } from '../../../Widgets/Loading';

export const labourerPackagesDocument = '{ labourerPackages { id name numberOfServices price period { id name numberOfDays } } }';
export const LABOUR_BUTTON = '#FF9945';

/** Each map of the list as a `LabourerPackages`, in the same order. */
export function loadPackages(list: unknown[]): LabourerPackages[] {
  return list.map((p) => LabourerPackages.fromJson(p));
}

/** What "Join Now" keeps of the chosen package, in this order. */
export function keepPackage(details: RegistrationDetails, chosen: LabourerPackages): void {
  details.packageId = chosen.id;
  details.numberOfProducts = chosen.numberOfServices;
  details.packagePrice = chosen.price;
}

export interface LabourerRegPackageProps {
  labourerDetails: RegistrationDetails;
  /** Kept and never read. */
  Id: number | null;
  tabController: TabController;
}

export function LabourerRegPackage({ labourerDetails, tabController }: LabourerRegPackageProps) {
  const [packages, setPackages] = useState<LabourerPackages[]>([]);
  const [loading, setLoading] = useState(true);

  // The step cannot go on without its packages: asked for again, while it fails, as soon as the connection may be back.
  useRetryingLoad(async () => {
    const result = await freshClient().query<{ labourerPackages: unknown[] }>(labourerPackagesDocument).toPromise();
    if (result.error) console.log('errors Found');
    if (result.data == null) {
      console.log('Null data');
      return false;
    }
    try {
      setPackages(byPrice(loadPackages(result.data.labourerPackages)));
      setLoading(false);
      return true;
    } catch (e) {
      console.log(`Null data: ${String(e)}`);
      return false;
    }
  });

  if (loading) {
    return <CentredProgress />;
  }
  return (
    <ShowcasePage
      measure="area"
      background="#F2F3F8"
      title="Labour Packages"
      subtitle={['Choose a package that suits your profile', '']}
      titleTop={0.16}
      rowHeight={0.5}
      content="centred"
      buttonText="Join Now"
      buttonColour={LABOUR_BUTTON}
      items={packages}
      cardName={(p) => p.name ?? ''}
      onButton={(p) => {
        keepPackage(labourerDetails, p);
        nextStep(tabController);
      }}
      lines={(p) => (
        <>
          <CardName>{p.name}</CardName>
          <Gap height={12} />
          <CardText weight={700}>Features:</CardText>
          <FeatureLine label="Skills: " value={String(p.numberOfServices)} />
          <FeatureLine label="Valid: " value={`${p.period.numberOfDays} days`} />
          <Gap height={5} />
          <PriceLine price={p.price} weight={400} />
          <Gap height={5} />
        </>
      )}
    />
  );
}
