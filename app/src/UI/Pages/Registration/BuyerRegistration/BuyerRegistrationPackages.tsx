// The buyer registration's package step: the buyer packages on the showcase page; "Join Now" creates the
// buying profile and opens the buyer's home screen with it, through the payment sheet for a package with a price.
import { useEffect, useState } from 'react';
import { BuyerPackages } from '../../../../Model/BuyerPackages';
import { getAuth } from '../../../../platform/auth';
import { freshClient } from '../../../../platform/graphql';
import { useNavigator } from '../../../../platform/navigation';
import { BuyerUI } from '../../../screens';
import type { BuyingProfile } from '../../../Widgets/Buying/BuyingProfile';
import { useRetryingLoad } from '../../../useRetryingLoad';
import { onDemand } from '../../../Widgets/OnDemand';
import { choicePayment, openHomeInPlace } from '../choicePayment';
import { AMBER } from '../formStyles';
import { getMemberId, memberByUidDocument } from '../memberLookup';
import { byPrice } from '../packages';
import type { RegistrationDetails } from '../RegistrationDetails';
import { CardName, FeatureLine, Gap, PriceLine, ShowcasePage } from '../ShowcasePage';
import { errorsOf, useCreateOnce } from '../../../Widgets/singleFlight';
import { CentredProgress } from '../../../Widgets/Loading';

/**
 * The packages query fills the cards: each row goes through BuyerPackages.fromJson, byPrice orders
 * the list, and a progress indicator stands in until that has worked. A press on a card runs
 * addBuyer, which gives createOnce two functions, one that sends the mutation and one that
 * navigates with its result. The mutation's variables come from buyerDetails, the object shared
 * with the form step, so that step must have written the name, county, position and owner before a
 * card is pressed.
 */
export const buyerPackagesDocument =
  'query{ buyerPackages{ id name searches totalBidPlaced broadCastAbility price period{ id name numberOfDays } } }';
export const postBuyerDocument =
  'mutation postBuyer($county: Int!, $lat: Float!, $lon: Float!, $name: String!, $ownerId: Int!, $packageId: Int!) { createBuyer(countyId: $county, latitude: $lat, longitude: $lon, name: $name, ownerId: $ownerId, packageId: $packageId) { buyer{ id name latitude longitude name buyerChats{ id partyA{ id name } partyB{ id name } docId } } } }';

/** The variables of postBuyer in the order they are sent; a missing key goes as null. */
export function postBuyerVariables(details: RegistrationDetails, packageId: number) {
  // The document declares all six variables non-null, so a null sent here makes the server refuse
  // the whole request rather than create a partial profile. The fallback is ?? and not ||, so a
  // latitude of 0 on the equator goes out as 0 and not as null.
  return {
    lat: details.lat ?? null,
    lon: details.lon ?? null,
    name: details.name ?? null,
    county: details.county_id ?? null,
    ownerId: details.ownerId ?? null,
    packageId,
  };
}

/** "true" → "True": a flag's text with its first letter in capitals. */
export function flagText(value: boolean | null): string {
  // String() comes before the capital, so a null flag reads "Null" on the card instead of
  // throwing.
  const text = String(value);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function BuyerRegPackage({ buyerDetails }: { buyerDetails: RegistrationDetails; Id: number | null }) {
  const navigator = useNavigator();
  const [packages, setPackages] = useState<BuyerPackages[]>([]);
  const [loading, setLoading] = useState(true);
  const createOnce = useCreateOnce<{ price: number | null; buyer: BuyingProfile[] }>();

  useEffect(() => {
    const get_user_id = async () => {
      const user = await getAuth().currentUser();
      if (user) await getMemberId(memberByUidDocument, user.uid);
    };
    void get_user_id();
    console.log('Buyer details');
    console.log({ ...buyerDetails });
  }, [buyerDetails]);
  // The step cannot go on without its packages: asked for again, while it fails, as soon as the connection may be back.
  useRetryingLoad(async () => {
    const result = await freshClient().query<{ buyerPackages: unknown[] }>(buyerPackagesDocument).toPromise();
    // An error alone does not end the attempt, because a GraphQL answer may carry errors and data
    // together; the missing data below decides.
    if (result.error) console.log('errors Found');
    if (result.data == null) {
      console.log('Null data');
      return false;
    }
    // The parsing sits inside the try so that a row fromJson rejects counts as a failed load,
    // which is asked for again, and not as an unhandled rejection.
    try {
      setPackages(byPrice(result.data.buyerPackages.map((p) => BuyerPackages.fromJson(p))));
      // Reached only after every row was parsed, so a failed attempt leaves the progress indicator
      // up instead of an empty page.
      setLoading(false);
      return true;
    } catch (e) {
      console.log(`Null data: ${String(e)}`);
      return false;
    }
  });

  const addBuyer = (chosen: BuyerPackages) =>
    createOnce(
      async () => {
        const result = await freshClient()
          .query<{ createBuyer: { buyer: BuyingProfile[] } }>(postBuyerDocument, postBuyerVariables(buyerDetails, chosen.id))
          .toPromise();
        if (result.error) {
          console.log('Sorry an Error occured');
          console.log({ ...buyerDetails });
          console.log(errorsOf(result.error));
        }
        if (result.data == null) {
          console.log('Posting failed');
          // Null means that no profile was created, which keeps a failed post apart from a result
          // the second function can open.
          return null;
        }
        if (chosen.price === 0) console.log(result.data);
        // The price is stored with the profile because a later press may come from another card:
        // what is charged must belong to the package the profile was created with.
        return { price: chosen.price, buyer: result.data.createBuyer.buyer };
      },
      // Goes on from the buying profile created, whichever card is pressed again.
      ({ price, buyer }) => {
        const home = onDemand(<BuyerUI BuyerDetails={buyer} />);
        // Only a price of exactly 0 skips the payment sheet. A price of 500 opens it with 500, and
        // a null price opens it with 0.
        if (price !== 0) choicePayment(navigator, { price: price ?? 0, home });
        else openHomeInPlace(navigator, home);
      },
    );

  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on every render.
  if (loading) {
    return <CentredProgress />;
  }
  return (
    <ShowcasePage
      measure="area"
      background="#F2F3F8"
      title="Buyer Packages"
      subtitle={['Choose a package that suits your profile']}
      titleTop={0.2}
      rowHeight={0.5}
      content="top"
      buttonText="Join Now"
      buttonColour={AMBER}
      items={packages}
      cardName={(p) => (p.name ?? '').toUpperCase()}
      onButton={addBuyer}
      lines={(p, { height }) => (
        <>
          <CardName>{(p.name ?? '').toUpperCase()}</CardName>
          <Gap height={15} />
          <FeatureLine label="Search:" value={` ${flagText(p.Searches)} `} />
          <FeatureLine label="Bids Placed: " value={` ${p.totalBidsPlaced}`} />
          <FeatureLine label="BroadCast: " value={flagText(p.broadCastAbility)} />
          <FeatureLine label="Valid for: " value={` ${p.period.numberOfDays} days`} />
          <Gap height={0.01 * height} />
          <PriceLine price={p.price} weight={700} />
          <Gap height={10} />
        </>
      )}
    />
  );
}
