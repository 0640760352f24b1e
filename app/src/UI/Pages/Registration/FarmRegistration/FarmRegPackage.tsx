// The farm registration's package step: the farm packages on the showcase page; "Join Now" creates the farm
// and opens the farmer's home screen, through the payment sheet for a package with a price.
import { useState } from 'react';
import { FarmPackage } from '../../../../Model/FarmPackage';
import { getAuth } from '../../../../platform/auth';
import { freshClient } from '../../../../platform/graphql';
import { useNavigator } from '../../../../platform/navigation';
import { FarmUI } from '../../../screens';
import { useRetryingLoad } from '../../../useRetryingLoad';
import { onDemand } from '../../../Widgets/OnDemand';
import { choicePayment, openHomeInPlace } from '../choicePayment';
import { AMBER } from '../formStyles';
import { getMemberId, memberByPhoneDocument } from '../memberLookup';
import { byPrice } from '../packages';
import type { RegistrationDetails } from '../RegistrationDetails';
import { CardName, CardText, FeatureLine, Gap, PriceLine, ShowcasePage } from '../ShowcasePage';
import { errorsOf, useCreateOnce } from '../../../Widgets/singleFlight';

/**
 * Two loads run side by side: one fetches the farm packages for the cards, the other finds the
 * signed-in member's id and phone number. A press on a card combines the form step's shared
 * farm_detail, the id held in state and the card's package id into the postFarm mutation. The
 * phone number is what the farmer's home screen is opened with afterwards, so both halves of the
 * member lookup matter, at different moments.
 */
export const farmPackagesDocument =
  'query{ farmPackages{ id name numberOfBids numberOfProducts price period{ id name numberOfDays } } }';
export const postFarmDocument =
  'mutation postFarm($county: Int!, $name: String!, $ownerId: Int!, $wardId: Int!, $packageId: Int!) { createFarm(countyId: $county, wardId: $wardId, name: $name, ownerId: $ownerId, packageId: $packageId) { farm { id name } } }';

/** The variables of postFarm in the order they are sent; a missing key goes as null. */
export function postFarmVariables(details: RegistrationDetails, userId: number | null, packageId: number) {
  // The owner is a separate argument because it comes from this step's own lookup and not from the
  // details. With name "Shamba", county_id 32 and wardId 3201 in the details, user 12 and package
  // 2 give "Shamba", 32, 12, 3201, 2. All five are declared non-null in the document, so the
  // server refuses a request with a null among them.
  return {
    name: details.name ?? null,
    county: details.county_id ?? null,
    ownerId: userId,
    wardId: details.wardId ?? null,
    packageId,
  };
}

export function FarmRegPackage({ farm_detail }: { farm_detail: RegistrationDetails }) {
  const navigator = useNavigator();
  const [packages, setPackages] = useState<FarmPackage[]>([]);
  const [loading, setLoading] = useState(true);
  // Null until the lookup has answered; a farm posted before then would carry a null ownerId.
  const [userId, setUserId] = useState<number | null>(null);
  const [phoneNumber, setPhoneNumber] = useState<string | null>(null);
  const createOnce = useCreateOnce<{ price: number | null }>();

  // Neither can the step go on without: each is sent again, while it fails, as soon as the connection may be back.
  const getPackages = async (): Promise<boolean> => {
    const result = await freshClient().query<{ farmPackages: unknown[] }>(farmPackagesDocument).toPromise();
    if (result.error) console.log('errors Found');
    if (result.data == null) {
      console.log('Null data');
      return false;
    }
    // Parsing and both state changes share the try: a row that cannot be parsed leaves loading
    // true and reports failure, so the query is sent again.
    try {
      setPackages(byPrice(result.data.farmPackages.map((p) => FarmPackage.fromJson(p))));
      setLoading(false);
      return true;
    } catch (e) {
      console.log(`Null data: ${String(e)}`);
      return false;
    }
  };
  const get_user_id = async (): Promise<boolean> => {
    const user = await getAuth().currentUser();
    // With nobody signed in there is no number to look up, so this counts as finished rather than
    // failed, and userId stays null.
    if (!user) return true;
    // Stored before the id is looked up, so the number is kept even when that lookup fails and has
    // to be repeated.
    setPhoneNumber(user.phoneNumber);
    const id = await getMemberId(memberByPhoneDocument, user.phoneNumber);
    if (id === null) return false;
    setUserId(id);
    return true;
  };
  // The two loads are registered separately so that a failure of one does not send the other
  // again.
  useRetryingLoad(getPackages);
  useRetryingLoad(get_user_id);

  const addFarm = (chosen: FarmPackage) =>
    createOnce(
      async () => {
        const result = await freshClient().query(postFarmDocument, postFarmVariables(farm_detail, userId, chosen.id)).toPromise();
        if (result.error) {
          console.log('Sorry an Error occured');
          console.log(errorsOf(result.error));
        }
        if (result.data == null) {
          console.log('Posting failed');
          return null;
        }
        // Only the price is kept from the creation: the home screen is opened by phone number and
        // needs nothing from the farm in the answer.
        return { price: chosen.price };
      },
      // Goes on from the farm created, whichever card is pressed again.
      ({ price }) => {
        const home = onDemand(<FarmUI phoneNumber={phoneNumber ?? ''} />);
        if (price !== 0) choicePayment(navigator, { price: price ?? 0, home });
        else openHomeInPlace(navigator, home);
      },
    );

  // The page is drawn during loading too, with null as its items; an empty list would instead mean
  // that the server has no packages.
  return (
    <ShowcasePage
      measure="screen"
      background="#F2F3F8"
      title="Farm Packages"
      subtitle={['Choose a package that suits your farm']}
      titleTop={0.16}
      rowHeight={0.5}
      content="top"
      buttonText="Join Now"
      buttonColour={AMBER}
      items={loading ? null : packages}
      cardName={(p) => (p.name ?? '').toUpperCase()}
      onButton={addFarm}
      lines={(p, { height }) => (
        <>
          <CardName>{(p.name ?? '').toUpperCase()}</CardName>
          <Gap height={12} />
          <CardText>Features:</CardText>
          <Gap height={0.01 * height} />
          <FeatureLine label="Item Posts: " value={String(p.numberOfProducts)} />
          <FeatureLine label="Bids: " value={String(p.numberOfBids)} />
          <FeatureLine label="Days Valid:" value={` ${p.period.numberOfDays}`} />
          <Gap height={0.03 * height} />
          <PriceLine price={p.price} weight={700} />
          <Gap height={0.01 * height} />
        </>
      )}
    />
  );
}
