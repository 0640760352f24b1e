// The buyer registration's first step: the buyer's name and county; the phone's position is asked for as the
// form opens, and "Continue" asks once more when it has not arrived.
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import type { Place } from '../../../../Model/county';
import { getAuth } from '../../../../platform/auth';
import { getCurrentPosition, type Position } from '../../../../platform/location';
import { showSnackBar } from '../../../snackbar';
import { useRetryingLoad } from '../../../useRetryingLoad';
import { CountyAutoCOmplete } from '../CountyAutoCOmplete';
import { ContinueButton, FieldBox, FormHeading, FormPage, NameField, nameFilled } from '../FormPage';
import { getMemberId, memberByPhoneDocument } from '../memberLookup';
import type { RegistrationDetails } from '../RegistrationDetails';
import { nextStep, type TabController } from '../StepsHolder';

export const NO_POSITION_MESSAGE = "A buyer profile needs the phone's location: allow it, then press Continue again";

export interface BuyerRegistrationProps {
  controller: TabController;
  counties: Place[];
  buyerDetails: RegistrationDetails;
}

/**
 * With both fields filled: writes "county_id", "name", "lat", "lon" and "ownerId" and answers true, or false
 * (writing nothing) when the county text names no county exactly or there is no position yet.
 */
export function writeBuyerDetails(
  form: { name: string; countyText: string; counties: readonly Place[]; position: Position | null; userId: number | null },
  details: RegistrationDetails,
): 'written' | 'no county' | 'no position' {
  const county = form.counties.find((c) => c.name === form.countyText);
  if (!county) return 'no county';
  if (!form.position) return 'no position';
  details.county_id = county.id;
  details.name = form.name;
  details.lat = form.position.latitude;
  details.lon = form.position.longitude;
  details.ownerId = form.userId;
  return 'written';
}

export function BuyerRegistration({ controller, counties, buyerDetails }: BuyerRegistrationProps) {
  const [nameController, setName] = useState('');
  const [countyController, setCountyText] = useState('');
  const [countyError, setCountyError] = useState(false);
  const [nameError, setNameError] = useState(false);
  const position = useRef<Position | null>(null);
  const userId = useRef<number | null>(null);
  const locating = useRef(false);

  const getCurrentLocation = async () => {
    if (locating.current) return;
    locating.current = true;
    try {
      const p = await getCurrentPosition();
      position.current = p;
      console.log(p.latitude);
      console.log(p.longitude);
    } catch (e) {
      console.log(String(e));
    } finally {
      locating.current = false;
    }
  };

  // The buying profile cannot be created without the member's id: looked up again while it fails.
  useRetryingLoad(async () => {
    const user = await getAuth().currentUser();
    if (!user) return true;
    const id = await getMemberId(memberByPhoneDocument, user.phoneNumber);
    if (id === null) return false;
    buyerDetails.owner = id;
    userId.current = id;
    return true;
  });
  useEffect(() => {
    void getCurrentLocation();
  }, []);

  console.log('Here are the Counties');
  console.log(counties.length);

  const checkFilled = (): boolean => {
    if (nameFilled(nameController) && countyController !== '') {
      setNameError(false);
      console.log(countyController);
      const outcome = writeBuyerDetails(
        { name: nameController, countyText: countyController, counties, position: position.current, userId: userId.current },
        buyerDetails,
      );
      if (outcome === 'no position') {
        // Without a position the step could never be completed: say so and ask once more.
        showSnackBar({ message: NO_POSITION_MESSAGE, durationMs: 4000 });
        void getCurrentLocation();
      }
      return outcome === 'written';
    }
    if (!nameFilled(nameController)) setNameError(true);
    if (countyController !== '') return false;
    console.log('null');
    showSnackBar({ message: 'Please Fill in your county', durationMs: 3000 });
    setCountyError(true);
    return false;
  };

  return (
    <FormPage title="Setup your Buyer Profile">
      <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', minHeight: '100%' }}>
        <FormHeading size={20}>Setup your Buyer Profile</FormHeading>
        <FieldBox>
          <NameField
            side
            label="Buyer Name(s)"
            text={nameController}
            onText={(t) => {
              console.log(t);
              setName(t);
            }}
            error={nameError ? 'This field cannot be null' : null}
          />
        </FieldBox>
        <FieldBox>
          <CountyAutoCOmplete side counties={counties} text={countyController} onText={setCountyText} error={countyError} />
        </FieldBox>
        <ContinueButton
          onPress={() => {
            if (checkFilled()) nextStep(controller);
          }}
        />
      </Box>
    </FormPage>
  );
}
