// The labourer registration's last step: the farm services with a check box each; exactly as many as the
// package allows are ticked, and "Complete" creates the labourer and opens the labourer's home screen,
// through the payment sheet with the paybill steps for a package with a price.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { freshClient } from '../../../../platform/graphql';
import { useNavigator } from '../../../../platform/navigation';
import { LabourerUI } from '../../../screens';
import { ServiceSearchBox, useServiceSearch } from '../../../Widgets/FarmInput/FindLabourer/serviceSearch';
import { onDemand } from '../../../Widgets/OnDemand';
import { choicePayment, openHomeInPlace, paybillSteps } from '../choicePayment';
import type { RegistrationDetails } from '../RegistrationDetails';
import { errorsOf, useCreateOnce } from '../../../Widgets/singleFlight';

export const createLabourerDocument =
  'mutation createLabourer($name: String!, $owner: Int!, $packageId: Int!, $services: [Int]!, $ward: Int!) { createLabourer(owner: $owner, name: $name, ward: $ward, services: $services, packageId: $packageId) { labourer { id name account ward { id name } services { id title } } } }';

const addLabourservice = (chosen: readonly number[], id: number) => [...chosen, id];
const removeLabourService = (chosen: readonly number[], id: number) => chosen.filter((c) => c !== id);

/** The ticked ids after a tap on the row of `id`: untick it, or tick it while the package allows more. */
export function toggleService(chosen: readonly number[], id: number, allowed: unknown): number[] {
  if (chosen.includes(id)) return removeLabourService(chosen, id);
  if (typeof allowed === 'number' && chosen.length < allowed) return addLabourservice(chosen, id);
  return [...chosen];
}

/** "Complete" is there only while exactly the allowed number is ticked. */
export function canComplete(chosen: readonly number[], allowed: unknown): boolean {
  return chosen.length === allowed;
}

/** The variables of createLabourer in the order they are sent; a missing key goes as null. */
export function createLabourerVariables(details: RegistrationDetails, services: readonly number[]) {
  return {
    name: details.name ?? null,
    ward: details.ward ?? null,
    owner: details.owner ?? null,
    packageId: details.packageId ?? null,
    services: [...services],
  };
}

export function LabourerChooseServices({ labourerDetails }: { labourerDetails: RegistrationDetails }) {
  const navigator = useNavigator();
  const { loading, serviceList, FindService } = useServiceSearch();
  const [chosenServices, setChosenServices] = useState<number[]>([]);
  const createOnce = useCreateOnce<{ price: unknown; labourer: Record<string, unknown> | null }>();
  const allowed = labourerDetails.numberOfProducts;

  const postLabourer = () =>
    createOnce(
      async () => {
        const result = await freshClient()
          .query<{ createLabourer: { labourer: Record<string, unknown> | null } | null }>(
            createLabourerDocument,
            createLabourerVariables(labourerDetails, chosenServices),
          )
          .toPromise();
        if (result.error) {
          console.log('Sorry an Error occured');
          console.log({ ...labourerDetails });
          console.log(errorsOf(result.error));
        }
        if (result.data == null) {
          console.log('Posting failed');
          return null;
        }
        return { price: labourerDetails.packagePrice, labourer: result.data.createLabourer?.labourer ?? null };
      },
      // Goes on from the labourer created: a later "Complete" shows the same sheet, with the same account.
      ({ price, labourer }) => {
        if (price === 0) {
          openHomeInPlace(navigator, onDemand(<LabourerUI />));
          return;
        }
        const amount = Number.parseFloat(String(price));
        console.log('Labour Details');
        console.log(labourer);
        choicePayment(navigator, { price: amount, home: onDemand(<LabourerUI />), steps: paybillSteps(amount, labourer?.account) });
      },
    );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fafafa', position: 'relative' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Select Service
          </Typography>
        </Toolbar>
      </AppBar>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', pb: '88px' }}>
          <ServiceSearchBox onChanged={FindService} />
          <List aria-label="Services" disablePadding>
            {serviceList.map((service) => {
              const id = Number(service.id);
              const ticked = chosenServices.includes(id);
              return (
                <ListItem key={service.id} disablePadding>
                  <ListItemButton onClick={() => setChosenServices((c) => toggleService(c, id, allowed))}>
                    <ListItemText primary={service.title} />
                    <Checkbox edge="end" checked={ticked} tabIndex={-1} slotProps={{ input: { 'aria-label': service.title } }} />
                  </ListItemButton>
                </ListItem>
              );
            })}
          </List>
        </Box>
      )}
      {canComplete(chosenServices, allowed) && (
        <Fab variant="extended" color="primary" onClick={postLabourer} sx={{ position: 'absolute', right: 16, bottom: 16, textTransform: 'none' }}>
          Complete
        </Fab>
      )}
    </Box>
  );
}
