// The labourer registration's first step: the labourer's name, county (picked from the suggestions) and ward.
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import type { Place } from '../../../../Model/county';
import type { Ward } from '../../../../Model/Ward';
import { showSnackBar } from '../../../snackbar';
import { useCounties } from '../counties';
import { CountyAutoCOmplete } from '../CountyAutoCOmplete';
import { ContinueButton, FieldBox, FormHeading, FormPage, NameField, nameFilled } from '../FormPage';
import type { RegistrationDetails } from '../RegistrationDetails';
import { nextStep, type TabController } from '../StepsHolder';
import { WardDropDown } from '../WardDropDown';
import { CentredProgress } from '../../../Widgets/Loading';

/**
 * Keeps the step's inputs in local state and shows a progress indicator until the county list has
 * arrived. Picking a county also sets a ward, which the drop-down can then change. "Continue" runs
 * the check, which copies the name and the ward's id into the map shared with the later steps, and
 * only a passing check moves the tabs on. The county itself is not stored there.
 */
export interface LabourerRegFormProps {
  controller: TabController;
  counties: Place[];
  farm_details: RegistrationDetails;
}

export function LabourerRegForm({ controller, counties, farm_details }: LabourerRegFormProps) {
  const [nameController, setName] = useState('');
  const [countyController, setCountyText] = useState('');
  const [countyList, setCountyList] = useState<Place[] | null>(null);
  const [selectedCounty, setSelectedCounty] = useState<Place | null>(null);
  const [selectedWard, setSelectedWard] = useState<Ward | null>(null);
  const [nameError, setNameError] = useState(false);
  const [countyError, setCountyError] = useState(false);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    console.log(counties);
  }, [counties]);
  // The suggestions come from this load and not from the `counties` prop, so the step works even
  // when its holder is given an empty list.
  useCounties((list) => {
    setCountyList(list);
    setLoading(false);
  });

  // Validates and stores in one pass, so call it only on "Continue": the name is already written
  // when a missing ward makes it return false.
  const checkFilled = (): boolean => {
    if (nameFilled(nameController) && countyController !== '') {
      farm_details.name = nameController;
      // A county typed and never picked leaves no ward: the step stays.
      if (!selectedWard) return false;
      farm_details.ward = selectedWard.id;
      return true;
    }
    if (!nameFilled(nameController)) setNameError(true);
    // With county text present, only the name can have failed, so the county message is skipped.
    if (countyController !== '') return false;
    showSnackBar({ message: 'Please Fill in your county', durationMs: 3000 });
    setCountyError(true);
    return false;
  };

  if (loading || !countyList) {
    return <CentredProgress />;
  }
  return (
    <FormPage title="Register As a Labourer">
      <FormHeading size={30}>Register</FormHeading>
      <FieldBox>
        <NameField side label="Your Name" text={nameController} onText={setName} error={nameError ? 'Input Your Name' : null} />
      </FieldBox>
      <FieldBox>
        <CountyAutoCOmplete
          side
          counties={countyList}
          text={countyController}
          onText={setCountyText}
          error={countyError}
          onPicked={(county) => {
            setSelectedCounty(county);
            // Set together with the county, so a ward of the previously picked county does not
            // linger. A county without wards gives null, which `checkFilled` refuses.
            setSelectedWard(county.wards[0] ?? null);
          }}
        />
      </FieldBox>
      <Box sx={{ m: '20px', height: 50 }}>
        {selectedCounty && <WardDropDown small county={selectedCounty} selected={selectedWard} onSelect={setSelectedWard} />}
      </Box>
      <ContinueButton
        onPress={() => {
          if (checkFilled()) nextStep(controller);
        }}
      />
    </FormPage>
  );
}
