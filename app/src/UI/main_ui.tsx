// The buyer's home screen: the shop (curved header, categories, trending products) and the buyer's conversations,
// with the side menu and the foreground push handler.
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import BadgeIcon from '@mui/icons-material/Badge';
import HomeIcon from '@mui/icons-material/Home';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MessageIcon from '@mui/icons-material/Message';
import PersonIcon from '@mui/icons-material/Person';
import PortraitIcon from '@mui/icons-material/Portrait';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useMemo, useState, type ReactNode } from 'react';
import { Categ } from '../Model/Categ';
import { Product } from '../Model/Product';
import { getAuth } from '../platform/auth';
import { freshClient, useDeclarativeQuery } from '../platform/graphql';
import type { RemoteMessage } from '../platform/messaging';
import { useNavigator } from '../platform/navigation';
import { FarmDecider, LabourDecide, SelectFarmService, ShowProduct, ViewChat } from './screens';
import { useRetryingLoad } from './useRetryingLoad';
import { useScreenSize } from './useScreenSize';
import { byName } from './Widgets/Buying/byName';
import type { BuyingProfile, LoadedBuyingProfile } from './Widgets/Buying/BuyingProfile';
import type { Chat } from './Widgets/chatRecords';
import { CrossFade } from './Widgets/CrossFade';
import { ConversationRows } from './Widgets/ConversationRows';
import { CurvedHeader, HeaderTitleBlock, HeaderTopRow } from './Widgets/CurvedHeader';
import { HomeDrawer, type DrawerGroup } from './Widgets/HomeDrawer';
import { onDemand } from './Widgets/OnDemand';
import { TabView } from './Widgets/TabView';
import { usePushSnackbar } from './Widgets/usePushSnackbar';


export interface BuyerUIProps {
  /** The member's buying profiles as the opener received them; handed on to the products pages. */
  BuyerDetails: BuyingProfile[];
}

/**
 * The conversations come along with the profile, so the Chats tab sends no query of its own.
 * LoadedBuyingProfile describes this selection, so a field added to or dropped from one has to
 * follow in the other.
 */
export const getUserBuyerQuery =
  'query get_user($phone: String!){ members(phone: $phone){ id uid buyingProfile{ id name county{ id name } buyerChats{ id partyA{ id name } partyB{ id name } docId } } } }';
/**
 * Asks for all categories at once; the short list is cut from this answer on the screen, so "Show
 * all" needs no second request.
 */
export const categoriesQuery = 'query{ categories{ id name image } }';
/**
 * The server picks the 20 and the sorting happens afterwards, so the row holds the server's first
 * 20 in name order, not the first 20 names of the whole range.
 */
export const trendingQuery = 'query{ products(first: 20){ id name image } }';

const YELLOW = '#FDB813';
const TAB_YELLOW = '#F4B813';
const TRENDING_SHOW_ALL = '#FFB74D';
const HEADER_GRADIENT = ['#FDB813', '#FAB80F'];
const DRAWER_GRADIENT: [string, string] = ['#FFAB40', '#FDB813'];
const CATEGORY_FADE_MS = 200;
/** How many categories show until "Show all". */
export const FIRST_CATEGORIES = 6;

/**
 * One entry of the look-up's answer. The profiles are a list that may be empty, and this screen
 * works with the first one only.
 */
interface Member {
  id: string;
  uid: string;
  buyingProfile: LoadedBuyingProfile[];
}

/** Looks the signed-in member up; null when the answer has no member with a buying profile. */
export async function getUserBuyer(): Promise<{ member: Member; profile: LoadedBuyingProfile } | null> {
  // The query declares $phone as String!, so a missing user or number must still become a string,
  // or the request itself would be invalid.
  const user = await getAuth().currentUser();
  const result = await freshClient()
    .query<{ members: Member[] }>(getUserBuyerQuery, { phone: user?.phoneNumber ?? '' })
    .toPromise();
  // An error is logged but does not end the look-up: a GraphQL answer can carry data beside its
  // errors, and the data alone decides what follows.
  if (result.error) {
    console.log('errors Found');
    console.log(result.error);
  }
  if (!result.data) {
    console.log('Null data');
    return null;
  }
  console.log('THe response');
  // The first member and that member's first profile are taken. An empty list at either step gives
  // undefined, so an answer of { members: [] } ends as null below, just as a request without data
  // does.
  const member = result.data.members?.[0];
  const profile = member?.buyingProfile?.[0];
  if (!member || !profile) return null;
  console.log(profile);
  return { member, profile };
}

/** The trending products, sorted by name with plain string comparison (a copy: the cached answer stays as it came). */
export function sortTrending(list: unknown[]): Record<string, unknown>[] {
  // Only the array is copied; its entries are the same objects as in the answer, so they may be
  // read here but not changed.
  const items = [...list] as Record<string, unknown>[];
  // A name that is not a string is compared as null and sorts to the front: b, B, a, null, A
  // becomes null, A, B, a, b.
  items.sort((a, b) => byName({ name: typeof a.name === 'string' ? a.name : null }, { name: typeof b.name === 'string' ? b.name : null }));
  return items;
}

function BuyerLoading() {
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', bgcolor: '#fff' }}>
      <CircularProgress aria-label="Loading" />
      <Box sx={{ height: 5 }} />
      <Typography>Loading</Typography>
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 3 }}>{children}</Box>;
}

/**
 * Draws both faces of the cross-fade in two equal columns, with images a sixth of the screen
 * height (150 px of 900). The ids serve as keys, so they must be unique within the list. The
 * minimum width of 0 lets a cell become narrower than its text, so a long name is cut off instead
 * of widening its column.
 */
function CategoryGrid({ categories, onOpen }: { categories: Categ[]; onOpen: (c: Categ) => void }) {
  const { height: H } = useScreenSize();
  return (
    <Box component="ul" aria-label="Categories" sx={{ listStyle: 'none', m: 0, p: '0 8px', display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '4px' }}>
      {categories.map((c) => (
        <Box component="li" key={c.id} sx={{ minWidth: 0 }}>
          <Card elevation={2} sx={{ m: '4px' }}>
            <CardActionArea onClick={() => onOpen(c)}>
              <Box component="img" src={c.image} alt="" loading="lazy" sx={{ display: 'block', width: '100%', height: H / 6, objectFit: 'contain', p: 1, boxSizing: 'border-box' }} />
              <Typography noWrap sx={{ fontSize: 16, fontWeight: 700, textAlign: 'center', pb: 1, px: 1 }}>
                {c.name}
              </Typography>
            </CardActionArea>
          </Card>
        </Box>
      ))}
    </Box>
  );
}

/** The category grid: the first six, or all of them, cross-fading as "Show all"/"Show less" is tapped. */
function expandList(showAllCategories: boolean, open: (name: string | null) => void) {
  // Returns an element instead of calling Categories as a function. BuyerUI gets here only after
  // its early return for loading, so hooks called directly at this point would change the number
  // of hooks between renders, which React does not allow.
  return <Categories showAllCategories={showAllCategories} open={open} />;
}

function Categories({ showAllCategories, open }: { showAllCategories: boolean; open: (name: string | null) => void }) {
  const result = useDeclarativeQuery<{ categories: unknown[] }>(categoriesQuery, {});
  // Reads the answer once for each new data object, so toggling between the faces neither parses
  // nor logs again. The result is null both when no data came and when the data could not be read.
  const categories = useMemo(() => {
    if (!result.data) return null;
    const loadCategories = () => result.data!.categories.map((c) => Categ.fromJson(c));
    // The whole list is read in one try: a single unreadable category discards all of them and
    // leads to the connection message, whereas the trending row below gives up only the tile
    // concerned.
    try {
      return loadCategories();
    } catch (e) {
      console.log(`Null data: ${String(e)}`);
      return null;
    }
  }, [result.data]);
  // Has to come before the null check: while the request runs there is no data yet, and the
  // connection message would show instead of the progress ring.
  if (result.loading) {
    return (
      <Centred>
        <CircularProgress aria-label="Loading categories" />
      </Centred>
    );
  }
  // Null only; an answer with an empty list passes and draws an empty grid without a message.
  if (!categories) {
    return (
      <Centred>
        <Typography>Check Internet Connection</Typography>
      </Centred>
    );
  }
  // The products page is opened by the category's name, not its id; the same opener takes null
  // when no category was chosen.
  const onOpen = (c: Categ) => open(c.name);
  // Of 8 categories the first face holds 6 and the second all 8. With 4, slice simply returns
  // those 4, so both faces look alike while the button's label still changes.
  return (
    <CrossFade
      showSecond={showAllCategories}
      durationMs={CATEGORY_FADE_MS}
      first={() => <CategoryGrid categories={categories.slice(0, FIRST_CATEGORIES)} onOpen={onOpen} />}
      second={() => <CategoryGrid categories={categories} onOpen={onOpen} />}
    />
  );
}

/**
 * An element for the same reason as in expandList: Trending's hooks must belong to Trending and
 * not to BuyerUI.
 */
function trendingProducts() {
  return <Trending />;
}

function Trending() {
  const { height: H, width: W } = useScreenSize();
  const result = useDeclarativeQuery<{ products: unknown[] }>(trendingQuery, {});
  // No data gives null and the "No Data Found" text, while data without a products list counts as
  // an empty list. Sorting comes before parsing, so it works on the raw entries.
  const items = useMemo(() => {
    if (!result.data) return null;
    const sorted = sortTrending(result.data.products ?? []);
    console.log(sorted.length);
    // Each tile's product is read with the answer, not each time the tile is drawn.
    return sorted.map((item) => {
      // Each product has its own try, so an unreadable one becomes null and keeps its place as a
      // card without image or name, and the others still show.
      try {
        return Product.fromJson(item);
      } catch (e) {
        console.log(`Null data: ${String(e)}`);
        return null;
      }
    });
  }, [result.data]);
  if (result.loading) {
    return (
      <Centred>
        <CircularProgress aria-label="Loading trending products" />
      </Centred>
    );
  }
  if (!items) {
    return (
      <Centred>
        <Typography>No Data Found </Typography>
      </Centred>
    );
  }
  // Tiles are the screen's width divided by 2.5 (160 px of 400) and may not shrink, so about two
  // and a half are in view and the row scrolls sideways instead of squeezing them.
  return (
    <Box component="ul" aria-label="Trending" sx={{ listStyle: 'none', m: 0, px: 1, py: 0.5, height: H / 5, display: 'flex', overflowX: 'auto', overflowY: 'hidden', gap: 0 }}>
      {items.map((product, i) => {
        // A tile without a product has no id; its key is made from its position, and the leading x
        // keeps it apart from numeric ids.
        return (
          <Box component="li" key={product?.id ?? `x${i}`} sx={{ width: W / 2.5, flexShrink: 0, p: '4px', boxSizing: 'border-box' }}>
            <Card elevation={4} sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 1, boxSizing: 'border-box' }}>
              {product && <Box component="img" src={product.image} alt="" loading="lazy" sx={{ height: H / 8.5, maxWidth: '90%', objectFit: 'contain' }} />}
              <Box sx={{ height: 20, flexShrink: 0 }} />
              <Typography noWrap sx={{ maxWidth: '90%', fontSize: 14 }}>
                {product?.name ?? ''}
              </Typography>
            </Card>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The rows are titled with partyB, the other side of a buyer's conversation. The bar is sticky
 * within the scrolling box that BuyerUI puts around this page, so it stays in view while the rows
 * move.
 */
function ChatsPage({ chats, open }: { chats: Chat[]; open: (chat: Chat) => void }) {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: '#fff' }}>
      <AppBar position="sticky" sx={{ bgcolor: TAB_YELLOW, color: '#fff' }}>
        <Toolbar>
          <Typography component="h2" variant="h6">
            Chats
          </Typography>
        </Toolbar>
      </AppBar>
      <ConversationRows chats={chats} title={(chat) => chat.partyB.name} background="#FAFAFA" onOpen={open} />
    </Box>
  );
}

/**
 * The look-up fills the member and the profile, and all that is shown is drawn from these;
 * BuyerDetails is only passed on to the products page. Until both are there the loading page is
 * returned, and everything below that return may rely on them.
 */
export function BuyerUI({ BuyerDetails }: BuyerUIProps) {
  const navigator = useNavigator();
  const { height: screenHeight } = useScreenSize();
  // Kept here and not in Categories, because the button that switches it stands outside the grid.
  const [showAllCategories, setShowAllCategories] = useState(false);
  const [tab, setTab] = useState(0);
  const [member, setMember] = useState<Member | null>(null);
  const [profile, setProfile] = useState<LoadedBuyingProfile | null>(null);
  const [loading, setLoading] = useState(true);
  const [menuOpen, setMenuOpen] = useState(false);

  // The screen has nothing to show without the buying profile: while the load fails, it is sent again as soon as
  // the connection may be back, and the loading page stays meanwhile.
  useRetryingLoad(async (alive) => {
    const found = await getUserBuyer();
    // False asks for another attempt. Null covers a failed request as well as a member without a
    // buying profile, so in both cases the screen goes on loading.
    if (!found) return false;
    // The screen may have closed during the request. True ends the attempts without touching the
    // state, since there is nothing left to load for.
    if (!alive()) return true;
    setMember(found.member);
    setProfile(found.profile);
    setLoading(false);
    return true;
  });

  // Set up before the profile is there, so a message that arrives during loading is logged and, if
  // it has a title, vibrates, but gets no snack bar. A message does not reload the conversations.
  const { snackBar } = usePushSnackbar({
    onMessage: (message: RemoteMessage) => {
      console.log('From Buyer');
      console.log(`Message: ${JSON.stringify(message)}`);
    },
    // "View" only closes the snack bar.
    onView: () => {},
    pageShown: !loading,
  });

  // Stands after the last hook, because each render must call the same hooks. Checking all three
  // values also rules out a half-filled page and lets the code below use member and profile as not
  // null.
  if (loading || !member || !profile) return <BuyerLoading />;

  // A category passes its name; "Show all" beside "Trending" passes null for no particular
  // category.
  const openProducts = (name: string | null) => void navigator.push(onDemand(<ShowProduct name={name} Buyer={BuyerDetails} />));
  const _expand = () => setShowAllCategories((s) => !s);
  // Uses partyB like the title of the row, so the conversation opens with the party whose name was
  // tapped.
  const openChat = (chat: Chat) => void navigator.push(onDemand(<ViewChat party={chat.partyB} DocID={chat.docId} farm={false} />));

  // Built after the loading check because the entries use the loaded ids. These are texts and are
  // parsed to numbers, "47" to 47; a missing county is passed as null, since parsing it would give
  // NaN.
  const groups: DrawerGroup[] = [
    {
      title: 'Find Services',
      initiallyOpen: true,
      entries: [
        {
          label: 'Find Labour',
          icon: <BadgeIcon />,
          closesMenuFirst: true,
          // The buyer hires as the buying profile, for a ward of its county that the form asks for.
          onTap: () =>
            void navigator.push(
              onDemand(
                <SelectFarmService
                  farmId={null}
                  BuyerId={parseInt(profile.id, 10)}
                  wardId={null}
                  countyId={profile.county?.id == null ? null : parseInt(profile.county.id, 10)}
                />,
              ),
            ),
        },
        { label: 'Find Services', icon: <AssignmentTurnedInIcon />, onTap: () => {} },
      ],
    },
    {
      title: 'Profiles',
      initiallyOpen: false,
      entries: [
        { label: 'Farmer Profile', icon: <PortraitIcon />, onTap: () => void navigator.push(onDemand(<FarmDecider />)) },
        {
          label: 'Labour Profile',
          icon: <PersonIcon />,
          // Takes the member's id, not the buying profile's; the two differ. It replaces this
          // screen, so going back does not return here, while the farmer entry is pushed on top
          // and does come back.
          onTap: () => void navigator.pushReplacement(onDemand(<LabourDecide userId={parseInt(member.id, 10)} />)),
        },
      ],
    },
  ];

  // Called as a function and not used as a component: it is created anew on each render, and React
  // would take it for a new component type each time and mount the header again. The layers follow
  // the screen height: at 840 px they are 210, 140 and about 153 px high.
  const clipShape = () => (
    <CurvedHeader
      layers={[
        { height: screenHeight / 4, opacity: 0.75, colors: HEADER_GRADIENT },
        { height: screenHeight / 6, opacity: 0.5, colors: HEADER_GRADIENT },
        { height: screenHeight / 5.5, opacity: 0.25, colors: ['#FDB813', 'rgba(244, 248, 0, 0.749)'] },
      ]}
      titleBlock={<HeaderTitleBlock overline="Buyer Name" overlineColor={YELLOW} title={profile.name} />}
      topRow={<HeaderTopRow onMenu={() => setMenuOpen(true)} chipIcon={<LocationOnIcon />} chipText={profile.county?.name ?? ''} />}
    />
  );

  // The two lists load and fail independently, so a missing answer in one leaves the header and
  // the other list in place.
  const shopPage = (
    <Box>
      {clipShape()}
      <Box sx={{ mx: '30px', mt: '20px', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
          Shop for
        </Typography>
        <ButtonBase aria-expanded={showAllCategories} onClick={_expand} sx={{ color: YELLOW, fontSize: 14, p: 0.5 }}>
          {showAllCategories ? 'Show less' : 'Show all'}
        </ButtonBase>
      </Box>
      <Box sx={{ mt: 1 }}>{expandList(showAllCategories, openProducts)}</Box>
      <Divider sx={{ mt: 1 }} />
      <Box sx={{ mx: '30px', mt: '10px', mb: 1, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
          Trending
        </Typography>
        <ButtonBase aria-label="Show all products" onClick={() => openProducts(null)} sx={{ color: TRENDING_SHOW_ALL, fontSize: 14, p: 0.5 }}>
          Show all
        </ButtonBase>
      </Box>
      {trendingProducts()}
      <Box sx={{ height: 16 }} />
    </Box>
  );

  // The order of the tabs must match the pages given to TabView: 0 is the shop, 1 the chats. Bar
  // and TabView share the one tab state, so a change made in either shows in both.
  const _bottomNavBar = () => (
    <Paper elevation={8} square component="nav" aria-label="Tabs" sx={{ flexShrink: 0 }}>
      <Tabs
        value={tab}
        onChange={(_, v: number) => setTab(v)}
        variant="fullWidth"
        slotProps={{ indicator: { sx: { bgcolor: TAB_YELLOW } } }}
      >
        <Tab icon={<HomeIcon sx={{ color: TAB_YELLOW }} />} aria-label="Shop" />
        <Tab icon={<MessageIcon sx={{ color: TAB_YELLOW }} />} aria-label="Chats" />
      </Tabs>
    </Paper>
  );

  // Has a scrolling box of its own, so the position in the chats is separate from that in the
  // shop. A profile without conversations gives an empty list.
  const chatsPage = (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <ChatsPage chats={profile.buyerChats ?? []} open={openChat} />
    </Box>
  );

  // The page is held at exactly the visible height, and the middle part may shrink, so the pages
  // scroll inside it and the bottom bar stays put. The snack bar layer lets touches through except
  // on the bars themselves. Its transform makes it the frame for anything positioned as fixed
  // inside, which keeps the bars above the bottom bar instead of at the edge of the window.
  return (
    <Box component="main" sx={{ height: '100%', minHeight: '100dvh', maxHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <TabView index={tab} onIndexChange={setTab} pages={[<Box sx={{ height: '100%', overflowY: 'auto' }}>{shopPage}</Box>, chatsPage]} labels={['Shop', 'Chats']} />
        {/* Snack bars of the home page sit over its pages, above the bottom bar. */}
        <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', transform: 'translateZ(0)', '& > *': { pointerEvents: 'auto' } }}>
          {snackBar}
        </Box>
      </Box>
      {_bottomNavBar()}
      <HomeDrawer
        open={menuOpen}
        onClose={() => setMenuOpen(false)}
        colors={DRAWER_GRADIENT}
        title={{ text: profile.name, fontSize: 18 }}
        lines={[{ text: profile.county?.name ?? '', fontSize: 18, fontWeight: 700 }]}
        groups={groups}
      />
    </Box>
  );
}
