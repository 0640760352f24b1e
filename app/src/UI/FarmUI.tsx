// The farmer's home screen: the farm's sales under a curved header, the farm's conversations, the side menu,
// and the app's handler for push messages that arrive while it is open.
import AddIcon from '@mui/icons-material/Add';
import AssignmentIndIcon from '@mui/icons-material/AssignmentInd';
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import DomainIcon from '@mui/icons-material/Domain';
import EditLocationIcon from '@mui/icons-material/EditLocation';
import HomeIcon from '@mui/icons-material/Home';
import MessageIcon from '@mui/icons-material/Message';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlineOutlined';
import PermIdentityIcon from '@mui/icons-material/PermIdentity';
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { THEME_COLOR } from '../Constants/constants';
import { Farm } from '../Model/Farm';
import { Sales } from '../Model/SaleProduct';
import { freshClient } from '../platform/graphql';
import { useNavigator, type Navigator } from '../platform/navigation';
import { BusinessDecider, LabourDecide, SelectFarmService, AddItem, EditItem, ViewChat, ViewLabourReqs } from './screens';
import { useRetryingLoad } from './useRetryingLoad';
import { useScreenSize } from './useScreenSize';
import type { Chat } from './Widgets/chatRecords';
import { CurvedHeader, HeaderTitleBlock, HeaderTopRow, type HeaderLayer } from './Widgets/CurvedHeader';
import { ConversationRows } from './Widgets/ConversationRows';
import { CustomItemCard } from './Widgets/customItemUI';
import { NOT_SAVED_MESSAGE, onSaleNotSaved } from './Widgets/FarmInput/saleChanges';
import { HomeDrawer } from './Widgets/HomeDrawer';
import { onDemand } from './Widgets/OnDemand';
import { PullToRefresh } from './Widgets/PullToRefresh';
import { TabView } from './Widgets/TabView';
import { usePushSnackbar } from './Widgets/usePushSnackbar';

export interface FarmUIProps {
  /** The signed-in phone number. */
  phoneNumber: string;
}

/**
 * readAnswer takes LabourRequests and sales from the farm under exactly these keys, and both fall
 * back to an empty list. Dropping either from the query would therefore raise no error there: the
 * screen would just show no sales or pass on no requests. Of the members and their farms only the
 * first is used.
 */
export const getUserDocument =
  'query get_user($phone: String!){ members(phone: $phone){ id uid farms{ id name packageUpdateDate LabourRequests { id service { id title description } payPeriod { id name } pay periodNumber workers startDate } Ward { id name } county{ id name wards{ id name } } farmChats{ id partyA{ id name } partyB{ id name } docId } sales{ id price amount unit{ id name alternativeName } product{ id name alternativeName image unitsOfMeasure{ id name alternativeName } } } package{ id name numberOfProducts period{ id name numberOfDays } } } } }';

const GREEN = '#00F300';
const GRADIENT = [THEME_COLOR, GREEN];
const ORANGE_ACCENT = '#FFAB40';
/** The height a snack bar takes at the bottom of the page, with its margin. */
const SNACK_ROOM = 56;
/**
 * These two are positions as well as names: the pages and labels given to TabView and the Tab
 * elements of the bottom bar must stand in this order, or a tab would bring up the other page.
 */
export const MY_PRODUCTS = 0;
export const CHATS = 1;

/** "central" → "Central Ward": the ward's name with its first letter in upper case. */
export function wardLine(name: string | null | undefined): string {
  // A null or missing name becomes empty text, on which charAt and slice give empty text instead
  // of throwing.
  const text = name ?? '';
  // Only the first letter of the whole name changes, so "north kinangop" gives "North kinangop
  // Ward". For an empty name the template yields " Ward", and trim takes off the leading space.
  return `${text.charAt(0).toUpperCase()}${text.slice(1)} Ward`.trim();
}

interface Member {
  id: string;
  uid?: string;
  /**
   * Left untyped because only the first entry is read, and Farm.fromJson turns it into a record.
   */
  farms: unknown[];
}

/** What one successful load gives the screen. */
interface Loaded {
  member: Member;
  farm: Farm;
  /**
   * Kept as the raw JSON of the answer and handed on unchanged to ViewLabourReqs.
   */
  labourRequests: unknown[];
  sales: Sales[];
}

/** Reads an answer's data; throws when it lacks the member, the farm or a field the records need. */
function readAnswer(data: { members: Member[] }): Loaded {
  // With an empty members list this is undefined and the next line throws. With an empty farms
  // list the throw comes at the latest where LabourRequests is read. getUserFarm catches both and
  // counts the load as failed.
  const member = data.members[0];
  const farmJson = member.farms[0] as Record<string, unknown>;
  const farm = Farm.fromJson(farmJson);
  const labourRequests = (farmJson.LabourRequests ?? []) as unknown[];
  const rawSales = (farmJson.sales ?? []) as unknown[];
  // One sale that cannot be read throws out of the map and refuses the whole answer, so the grid
  // never shows a list with sales silently left out.
  const sales = rawSales.map((s) => Sales.fromJson(s));
  console.log(rawSales);
  console.log(labourRequests);
  return { member, farm, labourRequests, sales };
}

// The later screens of the home screen's roads, fetched once the farm is on screen, so they open without a wait.
function prefetchScreens() {
  const load = () => {
    AddItem.preload();
    EditItem.preload();
  };
  // Browsers without requestIdleCallback wait a fixed second instead. The typeof test matters,
  // since calling the missing global would throw.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load);
  else setTimeout(load, 1000);
}

/**
 * Everything on the page is derived from `loaded`, which each successful getUserFarm replaces as a
 * whole, whether the load was started by useRetryingLoad, the Refresh button, a pull or a push
 * message. Every hook stands above the early return for the loading state, because React needs the
 * same hooks in the same order on each render.
 */
export function FarmUI({ phoneNumber }: FarmUIProps) {
  const navigator = useNavigator();
  const { height: screenHeight } = useScreenSize();
  // Goes to false with the first readable answer and is not set back to true, so later reloads
  // leave the page standing rather than bringing back the progress indicator.
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [tab, setTab] = useState(MY_PRODUCTS);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const prefetched = useRef(false);

  /** Loads the member with the first farm; completes when the load has ended, with whether it brought the farm. */
  const getUserFarm = useCallback(async (): Promise<boolean> => {
    const result = await freshClient().query<{ members: Member[] }>(getUserDocument, { phone: phoneNumber }).toPromise();
    // An error is only logged here and does not end the load. Whether data came with it decides
    // that below.
    if (result.error) {
      console.log('errors Found');
      console.log(result.error.graphQLErrors.length ? result.error.graphQLErrors : result.error.message);
    }
    // Catches undefined as well as null. Returning before any state is set keeps the farm that is
    // already on screen.
    if (result.data == null) {
      console.log('Null data');
      return false;
    }
    console.log('the sales');
    let next: Loaded;
    try {
      next = readAnswer(result.data);
    } catch (e) {
      console.log(`Null data: ${String(e)}`);
      return false;
    }
    // Each load shows its own answer when it arrives, so of overlapping loads the last to arrive wins.
    setLoaded(next);
    // Both state values are set only after the answer has been read in full, so a failure in
    // readAnswer leaves the page as it was.
    setLoading(false);
    return true;
  }, [phoneNumber]);

  // While the first load is pending pageShown is false: a message arriving then still starts a
  // load through onMessage, but its title is not shown. snackShown is used further down to lift
  // the add button.
  const { snackBar, showSnack, snackShown } = usePushSnackbar({
    onMessage: (message) => {
      void getUserFarm();
      console.log(`Message: ${JSON.stringify(message)}`);
    },
    onView: () => {
      console.log('Pressed');
      setTab(CHATS);
    },
    pageShown: !loading,
  });

  // The screen has nothing to show without the farm: while the first load fails, it is sent again as soon as the
  // connection may be back, and the progress indicator stays meanwhile.
  useRetryingLoad(getUserFarm, getUserFarm);

  // The value onSaleNotSaved returns serves as the effect's cleanup, which React runs when the
  // screen goes away or showSnack changes.
  useEffect(() => onSaleNotSaved(() => showSnack({ message: NOT_SAVED_MESSAGE })), [showSnack]);

  useEffect(() => {
    // The ref limits the prefetch to once per mounted screen, and changing it causes no extra
    // render.
    if (!loading && !prefetched.current) {
      prefetched.current = true;
      prefetchScreens();
    }
  }, [loading]);

  if (loading || !loaded) {
    return (
      <Box sx={{ height: '100%', minHeight: '100dvh', bgcolor: '#fafafa', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }

  const { member, farm, labourRequests, sales } = loaded;
  const H = screenHeight;
  // The heights follow the screen: at 800 pixels the layers are 200, about 133 and about 145 high,
  // and the tallest is the most opaque.
  const layers: [HeaderLayer, HeaderLayer, HeaderLayer] = [
    { height: H / 4, opacity: 0.75, colors: GRADIENT },
    { height: H / 6, opacity: 0.5, colors: GRADIENT },
    { height: H / 5.5, opacity: 0.25, colors: GRADIENT },
  ];

  const clipShape = (
    <CurvedHeader
      layers={layers}
      titleBlock={<HeaderTitleBlock overline={wardLine(farm.ward.name)} overlineColor={THEME_COLOR} title={farm.name ?? ''} />}
      topRow={<HeaderTopRow onMenu={() => setDrawerOpen(true)} chipIcon={<EditLocationIcon />} chipText={farm.county.name ?? ''} />}
    />
  );

  // The two columns are equal and each cell is square. The minWidth of 0 lets a cell be narrower
  // than its content, so a long product name cannot widen its column.
  const expandList = (
    <Box sx={{ mx: '10px' }}>
      <Box component="ul" aria-label="Sales" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', m: 0, p: 0, listStyle: 'none' }}>
        {sales.map((sale) => (
          <Box component="li" key={sale.id} sx={{ aspectRatio: '1 / 1', minWidth: 0 }}>
            <CustomItemCard sale={sale} />
          </Box>
        ))}
      </Box>
    </Box>
  );

  // The add button stands outside PullToRefresh and is placed against the outer box, so it stays
  // put while the sales scroll. Its distance from the bottom is 16, or 16 + 56 = 72 while a snack
  // bar shows.
  const myProducts = (
    <Box sx={{ height: '100%', position: 'relative' }}>
      <PullToRefresh onRefresh={getUserFarm} displacement={40}>
        {clipShape}
        <Box sx={{ mx: '30px', mt: '10px', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography component="h2" sx={{ color: THEME_COLOR, fontSize: 18, fontWeight: 700 }}>
            My Products
          </Typography>
          <IconButton aria-label="Refresh" onClick={() => void getUserFarm()} sx={{ color: THEME_COLOR }}>
            <RefreshIcon />
          </IconButton>
        </Box>
        {expandList}
        {/* Room for the add button under the last row of cards. */}
        <Box sx={{ height: 88 }} />
      </PullToRefresh>
      <Fab
        aria-label="Add a sale"
        onClick={() => void navigator.push(onDemand(<AddItem thiFarm={farm} />))}
        sx={{
          position: 'absolute',
          right: 16,
          // Above a snack bar while one shows, as the button rises over it.
          bottom: snackShown ? 16 + SNACK_ROOM : 16,
          transition: 'bottom 200ms ease-out',
          bgcolor: ORANGE_ACCENT,
          color: '#fff',
          '&:hover': { bgcolor: '#f59a2a' },
        }}
      >
        <AddIcon />
      </Fab>
    </Box>
  );

  // A farm without chats gives an empty list. The cast is for the compiler only and checks nothing
  // at run time.
  const chats = (farm.chats ?? []) as Chat[];
  // Only the rows scroll, so the bar with the title stays in view. A row's title and the chat it
  // opens both use partyA, so the name tapped is the party passed to ViewChat.
  const chatsPage = (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h2" variant="h6">
            Chats
          </Typography>
        </Toolbar>
      </AppBar>
      <ConversationRows
        chats={chats}
        title={(chat) => chat.partyA.name}
        background="#fff"
        onOpen={(chat) => void navigator.push(onDemand(<ViewChat party={chat.partyA} DocID={chat.docId} farm />))}
        sx={{ flex: 1, overflowY: 'auto' }}
      />
    </Box>
  );

  // Minimum and maximum height are both the visible screen, which makes the pages scroll inside
  // instead of moving the bottom bar. The snack bar layer covers the pages but lets touches
  // through except on its own children, and its transform makes fixed-position content inside it
  // align to this layer rather than to the window.
  return (
    <Box sx={{ height: '100%', minHeight: '100dvh', maxHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#fafafa' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <TabView index={tab} onIndexChange={setTab} pages={[myProducts, chatsPage]} labels={['My Products', 'Chats']} />
        {/* Snack bars of the home page sit over its pages, above the bottom bar. */}
        <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', transform: 'translateZ(0)', '& > *': { pointerEvents: 'auto' } }}>
          {snackBar}
        </Box>
      </Box>
      {_bottomNavBar(tab, setTab)}
      {_drawer({ open: drawerOpen, setOpen: setDrawerOpen, navigator, member, farm, labourRequests })}
    </Box>
  );
}

/**
 * The selected tab lives in FarmUI, so taps here, swipes in TabView and "View" on a push message
 * all go through the same setTab. The tabs have no value of their own and so count by position
 * from 0, matching MY_PRODUCTS and CHATS.
 */
function _bottomNavBar(tab: number, setTab: (i: number) => void) {
  return (
    <Paper elevation={0} square component="nav" aria-label="Tabs" sx={{ flexShrink: 0, bgcolor: '#fafafa' }}>
      <Tabs
        value={tab}
        onChange={(_, v: number) => setTab(v)}
        variant="fullWidth"
        slotProps={{ indicator: { sx: { height: 2, bgcolor: THEME_COLOR } } }}
      >
        <Tab icon={<HomeIcon sx={{ color: THEME_COLOR }} />} aria-label="My Products" />
        <Tab icon={<MessageIcon sx={{ color: THEME_COLOR }} />} aria-label="Chats" />
      </Tabs>
    </Paper>
  );
}

interface DrawerArgs {
  open: boolean;
  setOpen: (open: boolean) => void;
  navigator: Navigator;
  member: Member;
  farm: Farm;
  labourRequests: unknown[];
}

/**
 * FarmUI calls this as a plain function after its early return, so it must not use hooks: they
 * would count as FarmUI's own and be missing from the loading renders. Whether the menu is open is
 * likewise FarmUI's state, so it outlasts a screen pushed on top.
 */
function _drawer({ open, setOpen, navigator, member, farm, labourRequests }: DrawerArgs) {
  const push = (screen: ReactElement) => void navigator.push(onDemand(screen));
  return (
    <HomeDrawer
      open={open}
      onClose={() => setOpen(false)}
      colors={[THEME_COLOR, GREEN]}
      title={{ text: farm.name ?? '', fontSize: 20, fontWeight: 700 }}
      lines={[
        { text: wardLine(farm.ward.name), fontSize: 18 },
        { text: farm.county.name ?? '', fontSize: 18, fontWeight: 700 },
      ]}
      groups={[
        {
          title: 'Find Services',
          initiallyOpen: true,
          entries: [
            {
              label: 'Your Labour Requests',
              icon: <PeopleOutlineIcon />,
              // Without closesMenuFirst the menu stays open beneath the pushed screen and is there
              // again on the way back.
              onTap: () => push(<ViewLabourReqs Requests={labourRequests} />),
            },
            {
              label: 'Find Labour',
              icon: <AssignmentIndIcon />,
              closesMenuFirst: true,
              // Here the menu closes before the search opens, so going back leads to the home page
              // itself.
              onTap: () => push(<SelectFarmService farmId={farm.id} BuyerId={null} wardId={farm.ward.id} />),
            },
            { label: 'Find Services', icon: <AssignmentTurnedInIcon />, onTap: () => {} },
          ],
        },
        {
          title: 'Profiles',
          initiallyOpen: false,
          entries: [
            { label: 'Buyer Profile', icon: <DomainIcon />, onTap: () => push(<BusinessDecider />) },
            {
              label: 'Labour Profile',
              icon: <PermIdentityIcon />,
              // The member's id arrives as text while this screen is given a number: "12" becomes
              // 12. An id that does not start with digits would become NaN.
              onTap: () => push(<LabourDecide userId={Number.parseInt(member.id, 10)} />),
            },
          ],
        },
      ]}
    />
  );
}
