// The app's entry: the app-wide GraphQL client, the portrait lock, and the screen tree under the app-wide values.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { MAIN_UI, SPLASH_SCREEN } from './Constants/constants';
import { getAppClient, GraphQLClientProvider, type GraphQLClient } from './platform/graphql';
import { NavigatorRoot } from './platform/navigation';
import { SignedInUserProvider } from './UI/appValues';
import { DecisionPage } from './UI/DecisionPage';
import { NewLoginWarmUp } from './UI/Pages/NewLogin';
import { SnackBarOutlet } from './UI/snackbar';
import { theme } from './UI/theme';
import { AnimatedSplashScreen } from './UI/Widgets/splash_screen';

const routes = {
  [SPLASH_SCREEN]: () => (
    <>
      <AnimatedSplashScreen />
      <NewLoginWarmUp />
    </>
  ),
  [MAIN_UI]: () => <DecisionPage />,
};

/** Keeps the screen upright where the platform allows it (installed apps); elsewhere the request fails quietly. */
async function lockPortrait(): Promise<void> {
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation?.lock?.('portrait');
  } catch {
    // not allowed here (e.g. not full screen): the manifest's orientation still holds for the installed app
  }
}

export function MyApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorRoot routes={routes} initialRoute={SPLASH_SCREEN} />
      <SnackBarOutlet />
    </ThemeProvider>
  );
}

async function main() {
  const client: GraphQLClient = getAppClient();
  await lockPortrait();
  createRoot(document.getElementById('root')!).render(
    <SignedInUserProvider>
      <GraphQLClientProvider client={client}>
        <MyApp />
      </GraphQLClientProvider>
    </SignedInUserProvider>,
  );
}

void main();
