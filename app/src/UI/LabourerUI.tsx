// The labourer's home screen: the labourer's name, ward and services, and the side menu to the other profiles.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import DomainIcon from '@mui/icons-material/Domain';
import MenuIcon from '@mui/icons-material/Menu';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState, type ReactElement } from 'react';
import { THEME_COLOR } from '../Constants/constants';
import { getAuth } from '../platform/auth';
import { freshClient } from '../platform/graphql';
import { useNavigator, type Navigator } from '../platform/navigation';
import { BusinessDecider, FarmDecider } from './screens';
import { useRetryingLoad } from './useRetryingLoad';
import { HomeDrawer } from './Widgets/HomeDrawer';
import { onDemand } from './Widgets/OnDemand';

/** A labourer's profile as the server returns it, kept as the answer's map. */
export interface LabourProfile {
  id: string;
  name: string;
  account: string;
  ward: { id: string; name: string };
  services: { id: string; title: string }[];
}

export const getLabourerProfileQuery =
  'query GetLabourerProfile($phone: String!){ members(phone: $phone){ id uid labourProfile{ id name account ward{ id name } services{ id title } } } }';

const GREEN = '#00F300';
const LIGHT_GREEN_50 = '#F1F8E9';

/** "central" → "Central": the first letter in upper case. */
export function capitalised(name: string | null | undefined): string {
  const text = name ?? '';
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}`;
}

function LabourerLoading() {
  return (
    <Box component="main" sx={{ minHeight: '100vh', bgcolor: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 2 }}>
      <CircularProgress aria-label="Loading" />
      <Typography sx={{ mt: 1 }}>Loading</Typography>
    </Box>
  );
}

interface DrawerArgs {
  open: boolean;
  setOpen: (open: boolean) => void;
  navigator: Navigator;
  labourProfile: LabourProfile;
}

function _drawer({ open, setOpen, navigator, labourProfile }: DrawerArgs) {
  // Pushed over the home screen with the menu left open, so it is still open on the way back.
  const push = (screen: ReactElement) => void navigator.push(onDemand(screen));
  return (
    <HomeDrawer
      open={open}
      onClose={() => setOpen(false)}
      colors={[THEME_COLOR, GREEN]}
      avatarIcon={{ color: '#000', size: 40 }}
      title={{ text: labourProfile.name, fontSize: 20, fontWeight: 700 }}
      lines={[{ text: `Ward: ${capitalised(labourProfile.ward.name)}Ward`, fontSize: 18 }]}
      groups={[
        {
          title: 'Profiles',
          initiallyOpen: true,
          entries: [
            { label: 'Buyer Profile', icon: <DomainIcon />, onTap: () => push(<BusinessDecider />) },
            { label: 'Farmer Profile', icon: <PersonOutlineIcon />, onTap: () => push(<FarmDecider />) },
          ],
        },
      ]}
    />
  );
}

export function LabourerUI() {
  const navigator = useNavigator();
  const [loading, setLoading] = useState(true);
  const [labourProfile, setLabourProfile] = useState<LabourProfile | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);

  // The screen has nothing to show without the profile: while the load fails, it is sent again as soon as the
  // connection may be back, and the loading page stays meanwhile.
  const getUserLabourProfile = async (alive: () => boolean): Promise<boolean> => {
    const user = await getAuth().currentUser();
    const result = await freshClient()
      .query<{ members: { labourProfile: LabourProfile[] }[] }>(getLabourerProfileQuery, { phone: user?.phoneNumber ?? '' })
      .toPromise();
    if (result.error) console.log('errors Found');
    if (!result.data) {
      console.log('Null data');
      return false;
    }
    // A member without a labour profile (or an answer without the member) has nothing to show: the loading page stays.
    const profile = result.data.members?.[0]?.labourProfile?.[0];
    if (!profile) return true;
    console.log(profile.services);
    if (!alive()) return true;
    setLabourProfile(profile);
    setLoading(false);
    return true;
  };
  useRetryingLoad(getUserLabourProfile);

  if (loading || !labourProfile) return <LabourerLoading />;

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#fafafa' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Menu" onClick={() => setMenuOpen(true)} sx={{ mr: 1 }}>
            <MenuIcon />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap>
            Labourer Profile
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ bgcolor: LIGHT_GREEN_50, borderRadius: '5px', p: '8px', textAlign: 'left' }}>
          <Typography sx={{ fontSize: 20 }}>{`Name: ${labourProfile.name}`}</Typography>
          <Typography sx={{ fontSize: 20 }}>{`Ward: ${capitalised(labourProfile.ward.name)}`}</Typography>
        </Box>
        {/* The services scroll, so a long list is not cut off at the bottom. */}
        <Box component="ul" aria-label="Services" sx={{ listStyle: 'none', m: 0, p: 0, flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {labourProfile.services.map((s) => (
            <Card component="li" key={s.id} sx={{ display: 'flex', alignItems: 'center', p: 2, m: 0.5 }}>
              <Typography sx={{ flex: 1 }}>{s.title}</Typography>
              <ArrowForwardIcon aria-hidden />
            </Card>
          ))}
        </Box>
      </Box>
      {_drawer({ open: menuOpen, setOpen: setMenuOpen, navigator, labourProfile })}
    </Box>
  );
}
