// The showcase page shared by the profile choice and the three package pages: a pale gradient block in the
// top-right corner, two icon buttons, a title block and, along the bottom, a bouncing row of cards, one per
// item, each ending in a rounded button. Each screen gives its own values and its cards' lines.
import MenuIcon from '@mui/icons-material/Menu';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { THEME_COLOR } from '../../../Constants/constants';
import { MONTSERRAT_BOLD, MONTSERRAT_MEDIUM } from '../../fonts';
import { useScreenSize, type ScreenSize } from '../../useScreenSize';
import { BouncingRow } from './BouncingRow';
import { TEXT_BLACK } from './formStyles';

export const CARD_WIDTH = 180;
export const EVEN_CARD_TEXT = '#2A2D3F';

/** White cards at even indexes, theme-coloured ones at odd indexes; their lines in the matching colour. */
export function cardColours(index: number): { background: string; text: string } {
  return index % 2 === 1 ? { background: THEME_COLOR, text: '#FFFFFF' } : { background: '#FFFFFF', text: EVEN_CARD_TEXT };
}

export interface ShowcaseValues {
  /** What w and h are: the whole screen, or the area in which the page is laid out. */
  measure: 'screen' | 'area';
  /** The page's background, or the theme's default. */
  background?: string;
  title: string;
  /** The subtitle's lines. */
  subtitle: string[];
  /** Where the title block starts, as a fraction of h. */
  titleTop: number;
  /** The card row's height, as a fraction of h. */
  rowHeight: number;
  /** The content block from the card's top, or centred in the card's height. */
  content: 'top' | 'centred';
  buttonText: string;
  buttonColour: string;
}

export interface ShowcasePageProps<T> extends ShowcaseValues {
  /** The items, or null while they load (a progress indicator stands in place of the cards). */
  items: T[] | null;
  /** Each card's accessible name. */
  cardName: (item: T) => string;
  /** The card's lines, between the gap of 50 and the button; `size` is the measured w and h. */
  lines: (item: T, size: ScreenSize) => ReactNode;
  onButton: (item: T) => void;
}

/** The area's measured size, or the screen's while it cannot be measured. */
function useMeasuredSize(ref: RefObject<HTMLElement | null>, measure: 'screen' | 'area'): ScreenSize {
  const screen = useScreenSize();
  const [area, setArea] = useState<ScreenSize | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (measure !== 'area' || !el || typeof ResizeObserver === 'undefined') return;
    const read = () => {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) setArea({ width: r.width, height: r.height });
    };
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref, measure]);
  return measure === 'area' && area ? area : screen;
}

function _buildGradientContainer(w: number, h: number) {
  return (
    <Box
      data-testid="showcase-gradient"
      sx={{
        position: 'absolute',
        top: 0,
        right: 0,
        width: 0.8 * w,
        height: h / 2,
        background: 'linear-gradient(to bottom, #FBFCFD 50%, #F2F3F8 100%)',
      }}
    />
  );
}

function _buildAppBar() {
  const button = { color: '#000', p: '8px' };
  // Neither button has an action: a tap shows the ripple and changes nothing.
  return (
    <Box sx={{ position: 'absolute', left: 20, top: 40, right: 20, display: 'flex', justifyContent: 'space-between' }}>
      <IconButton aria-label="Menu" sx={button} onClick={() => {}}>
        <MenuIcon sx={{ fontSize: 24 }} />
      </IconButton>
      <IconButton aria-label="Search" sx={button} onClick={() => {}}>
        <SearchIcon sx={{ fontSize: 24 }} />
      </IconButton>
    </Box>
  );
}

function _buildTitle(h: number, titleTop: number, title: string, subtitle: string[]) {
  return (
    <Box sx={{ position: 'absolute', left: 30, top: titleTop * h, color: TEXT_BLACK }}>
      <Typography component="h1" sx={{ fontFamily: MONTSERRAT_BOLD, fontSize: 28, fontWeight: 700, lineHeight: 1.2 }}>
        {title}
      </Typography>
      {subtitle.map((line, i) => (
        <Typography key={i} sx={{ fontFamily: MONTSERRAT_MEDIUM, fontSize: 16, fontWeight: 500, minHeight: '1.5em' }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}

export function ShowcasePage<T>(props: ShowcasePageProps<T>) {
  const { measure, background, title, subtitle, titleTop, rowHeight, content, buttonText, buttonColour } = props;
  const { items, cardName, lines, onButton } = props;
  const root = useRef<HTMLDivElement>(null);
  const size = useMeasuredSize(root, measure);
  const { width: w, height: h } = size;

  return (
    <Box
      ref={root}
      component="main"
      sx={{ position: 'relative', overflow: 'hidden', width: '100%', height: measure === 'screen' ? '100dvh' : '100%', bgcolor: background ?? '#fafafa' }}
    >
      {_buildGradientContainer(w, h)}
      {_buildAppBar()}
      {_buildTitle(h, titleTop, title, subtitle)}
      {items === null ? (
        // While the items load, a progress indicator in the middle of the page stands in place of the cards.
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        // The row is a fraction of the page high, and higher where a card's lines need more room than that
        // leaves them (a short screen): a card always holds its lines and its button.
        <Box sx={{ position: 'absolute', left: 0, bottom: 0, width: '100%', minHeight: rowHeight * h, display: 'flex' }}>
          <BouncingRow label={title}>
            {items.map((item, i) => {
              const colours = cardColours(i);
              return (
                <Box
                  component="li"
                  key={i}
                  aria-label={cardName(item)}
                  data-colour={colours.background}
                  sx={{
                    position: 'relative',
                    flex: 'none',
                    ml: '35px',
                    mb: '60px',
                    width: CARD_WIDTH,
                    boxSizing: 'border-box',
                    p: '12px',
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    justifyContent: content === 'centred' ? 'center' : 'flex-start',
                  }}
                >
                  <Box
                    sx={{
                      position: 'absolute',
                      top: 45,
                      left: 0,
                      right: 0,
                      bottom: 0,
                      borderRadius: '12px',
                      bgcolor: colours.background,
                      boxShadow: '0 10px 10px 0 rgba(0, 0, 0, 0.12)',
                    }}
                  />
                  <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', color: colours.text }}>
                    <Box sx={{ height: 50, flex: 'none' }} />
                    {lines(item, size)}
                    <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
                      <Button
                        variant="contained"
                        onClick={() => onButton(item)}
                        sx={{ bgcolor: buttonColour, color: TEXT_BLACK, borderRadius: '30px', textTransform: 'none', '&:hover': { bgcolor: buttonColour } }}
                      >
                        {buttonText}
                      </Button>
                    </Box>
                  </Box>
                </Box>
              );
            })}
          </BouncingRow>
        </Box>
      )}
    </Box>
  );
}

// ---- the lines of the cards ----

/** An option's name, or a package's name: bold, in "Montserrat-Bold". */
export function CardName({ children, size = 17 }: { children: ReactNode; size?: number }) {
  return <Typography sx={{ fontFamily: MONTSERRAT_BOLD, fontSize: size, fontWeight: 700, color: 'inherit' }}>{children}</Typography>;
}

/** A plain line in "Montserrat-Medium" at 16. */
export function CardText({ children, weight = 400 }: { children: ReactNode; weight?: number }) {
  return <Typography sx={{ fontFamily: MONTSERRAT_MEDIUM, fontSize: 16, fontWeight: weight, color: 'inherit' }}>{children}</Typography>;
}

/** A feature: its label plain, its value bold, on one line. */
export function FeatureLine({ label, value }: { label: string; value: string }) {
  return (
    <Typography sx={{ fontFamily: MONTSERRAT_MEDIUM, fontSize: 16, fontWeight: 400, color: 'inherit', whiteSpace: 'pre' }}>
      {label}
      <Box component="span" sx={{ fontWeight: 700 }}>
        {value}
      </Box>
    </Typography>
  );
}

/** The price followed by " KSh/Mnth". */
export function PriceLine({ price, weight }: { price: number | null; weight: 400 | 700 }) {
  return (
    <Typography sx={{ fontFamily: MONTSERRAT_BOLD, fontSize: 20, fontWeight: weight, color: 'inherit', whiteSpace: 'pre' }}>
      {`${price} KSh/Mnth`}
    </Typography>
  );
}

export function Gap({ height }: { height: number }) {
  return <Box sx={{ height, flex: 'none' }} />;
}
