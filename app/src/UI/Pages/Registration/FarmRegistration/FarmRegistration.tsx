// The farm registration's first step: the farm's name, its county (picked from the suggestions) and its ward.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import type { Place } from '../../../../Model/county';
import type { Ward } from '../../../../Model/Ward';
import { showSnackBar } from '../../../snackbar';
import { useCounties } from '../counties';
import { CountyAutoCOmplete } from '../CountyAutoCOmplete';
import { ContinueButton, FieldBox, FormHeading, FormPage, NameField, nameFilled } from '../FormPage';
import type { RegistrationDetails } from '../RegistrationDetails';
import { nextStep, type TabController } from '../StepsHolder';
import { WardDropDown } from '../WardDropDown';

export interface FarmRegistrationProps {
  /**
   * Handed to nextStep once writeFarmDetails has answered true; nothing else here moves the steps.
   */
  controller: TabController;
  /** Kept and never read: the form loads its own counties. */
  counties: Place[] | null;
  /**
   * Changed in place rather than held as React state: writing to it redraws nothing, and whoever
   * else holds the same object sees the new values.
   */
  farm_details: RegistrationDetails;
}

/**
 * Plain values instead of hooks, so writeFarmDetails can run outside a component.
 */
export interface FarmForm {
  name: string;
  countyText: string;
  countyList: readonly Place[];
  selectedWard: Ward | null;
}

/**
 * Writes "county_id", "name" and "wardId" in that order and answers true when both texts are filled and the
 * county text names a county exactly and a ward is selected; stops at the first value it cannot have.
 */
export function writeFarmDetails(form: FarmForm, details: RegistrationDetails): boolean {
  // The match is exact, case and blanks included: with a county "Nakuru" in the list, "nakuru" or
  // "Nakuru " finds nothing and the details stay untouched.
  const county = form.countyList.find((c) => c.name === form.countyText);
  if (!county) return false;
  details.county_id = county.id;
  details.name = form.name;
  // By now county_id and name are written, and they stay in the details even when the missing ward
  // makes the answer false.
  if (!form.selectedWard) return false;
  details.wardId = form.selectedWard.id;
  return true;
}

export function FarmRegistration({ controller, farm_details }: FarmRegistrationProps) {
  const [nameController, setName] = useState('');
  const [countyController, setCountyText] = useState('');
  const [nameError, setNameError] = useState(false);
  const [countyError, setCountyError] = useState(false);
  const [selectedCounty, setSelectedCounty] = useState<Place | null>(null);
  const [selectedWard, setSelectedWard] = useState<Ward | null>(null);
  const [loading, setLoading] = useState(true);
  // Null until the counties arrive. The render tests it together with loading, which also narrows
  // the type to the list CountyAutoCOmplete is given.
  const [countyList, setCountyList] = useState<Place[] | null>(null);

  useCounties((list) => {
    setCountyList(list);
    setLoading(false);
  });

  const checkFilled = (): boolean => {
    if (nameFilled(nameController) && countyController !== '') {
      // The button that leads here is drawn only once the list is there, so the empty fallback
      // mainly satisfies the type; with it no county would match and the answer would be false.
      return writeFarmDetails({ name: nameController, countyText: countyController, countyList: countyList ?? [], selectedWard }, farm_details);
    }
    // The errors, once shown, stay for as long as the step lives.
    if (!nameFilled(nameController)) setNameError(true);
    // A blank name with a county typed ends here with the name error alone; with both empty, the
    // name error, the snack bar and the county error all show.
    if (countyController !== '') return false;
    showSnackBar({ message: 'Please Select Your County', durationMs: 3000 });
    setCountyError(true);
    return false;
  };

  return (
    <FormPage title="Register Your Farm">
      {loading || !countyList ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '60vh' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <>
          <FormHeading size={30}>Register Your Farm</FormHeading>
          <FieldBox>
            <NameField label="Farm Name" text={nameController} onText={setName} error={nameError ? 'Input Farm Name' : null} />
          </FieldBox>
          <FieldBox>
            <CountyAutoCOmplete
              counties={countyList}
              text={countyController}
              onText={setCountyText}
              error={countyError}
              onPicked={(county) => {
                setSelectedCounty(county);
                // A newly picked county replaces the earlier ward with its own first one. A county
                // without wards gives null, which writeFarmDetails refuses.
                setSelectedWard(county.wards[0] ?? null);
              }}
            />
          </FieldBox>
          <FieldBox>
            {selectedCounty ? (
              <WardDropDown county={selectedCounty} selected={selectedWard} onSelect={setSelectedWard} />
            ) : (
              <Box sx={{ height: 50, width: '100%' }} />
            )}
          </FieldBox>
          <ContinueButton
            onPress={() => {
              // The check also writes the details, so they are filled in before the next step
              // opens.
              if (checkFilled()) nextStep(controller);
            }}
          />
        </>
      )}
    </FormPage>
  );
}
