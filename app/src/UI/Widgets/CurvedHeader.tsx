// The curved header of the home screens: three gradient bands cut to the custom_shape outlines, a title
// block and a top row laid over them. Usage (the buyer's values differ only in colours and texts):
//   <CurvedHeader layers={[{ height: H / 4, opacity: 0.75, colors }, …]}
//     titleBlock={<HeaderTitleBlock overline="Central Ward" overlineColor={THEME_COLOR} title={farmName} />}
//     topRow={<HeaderTopRow onMenu={openMenu} chipIcon={<EditLocationIcon />} chipText={countyName} />} />
import NotificationsIcon from '@mui/icons-material/Notifications';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { cloneElement, type ReactElement, type ReactNode } from 'react';
import menuButton from '../../assets/images/menubutton.png';
import { useScreenSize } from '../useScreenSize';
import { ClippedGradientBox, CustomShapeClipper, CustomShapeClipper2, CustomShapeClipper3 } from './custom_shape';

export interface HeaderLayer {
  height: number;
  opacity: number;
  /** Left-to-right gradient colours. */
  colors: string[];
}

export interface CurvedHeaderProps {
  /** The three bands, bottom first: cut by CustomShapeClipper, CustomShapeClipper2 and CustomShapeClipper3. */
  layers: [HeaderLayer, HeaderLayer, HeaderLayer];
  titleBlock: ReactNode;
  topRow: ReactNode;
}

const CLIPPERS = [new CustomShapeClipper(), new CustomShapeClipper2(), new CustomShapeClipper3()];

// Every child sits in the same grid cell, so the header is as tall as its tallest layer, like a stack.
// Each is positioned, so they paint in order: the bands' opacity would otherwise lift them over the texts.
const stacked = { gridArea: '1 / 1', minWidth: 0, position: 'relative' } as const;

export function CurvedHeader({ layers, titleBlock, topRow }: CurvedHeaderProps) {
  return (
    <Box component="header" sx={{ display: 'grid', width: '100%', alignItems: 'start' }}>
      {layers.map((layer, i) => (
        <Box key={i} sx={stacked}>
          <ClippedGradientBox clipper={CLIPPERS[i]} height={layer.height} colors={layer.colors} opacity={layer.opacity} />
        </Box>
      ))}
      <Box sx={stacked}>{titleBlock}</Box>
      <Box sx={stacked}>{topRow}</Box>
    </Box>
  );
}

export interface HeaderTitleBlockProps {
  /** The small line above the title ("Central Ward", "Buyer Name"). */
  overline: string;
  overlineColor: string;
  title: string;
}

/** Layer 4: H/5.8 from the top, 40 in from each side, centred. */
export function HeaderTitleBlock({ overline, overlineColor, title }: HeaderTitleBlockProps) {
  const { height: H } = useScreenSize();
  return (
    <Box sx={{ mt: `${H / 5.8}px`, mx: '40px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Typography sx={{ color: overlineColor, fontSize: 18, fontWeight: 700, lineHeight: 1.2 }}>{overline}</Typography>
      <Typography component="h1" sx={{ fontSize: 32, fontWeight: 700, lineHeight: 1.2, overflowWrap: 'anywhere' }}>
        {title}
      </Typography>
    </Box>
  );
}

export interface HeaderTopRowProps {
  onMenu: () => void;
  /** The chip's location icon; it is drawn white at H/40. */
  chipIcon: ReactElement<{ fontSize?: 'inherit' }>;
  chipText: string;
}

/** Layer 5: H/18 from the top, 20 in from each side: the menu button, the place chip and the bell. */
export function HeaderTopRow({ onMenu, chipIcon, chipText }: HeaderTopRowProps) {
  const { height: H } = useScreenSize();
  return (
    <Box sx={{ mt: `${H / 18}px`, mx: '20px', display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 1 }}>
      <ButtonBase aria-label="Menu" onClick={onMenu} sx={{ my: '5px', flexShrink: 0, borderRadius: 1 }}>
        <Box component="img" src={menuButton} alt="" sx={{ height: H / 35, opacity: 0.5, display: 'block' }} />
      </ButtonBase>
      <Box
        sx={{
          height: H / 20,
          px: '10px',
          bgcolor: 'rgba(0, 0, 0, 0.1216)',
          borderRadius: '30px',
          display: 'flex',
          alignItems: 'center',
          minWidth: 0,
          flexShrink: 1,
        }}
      >
        <Box sx={{ display: 'flex', color: '#fff', fontSize: H / 40, flexShrink: 0 }}>{cloneElement(chipIcon, { fontSize: 'inherit' })}</Box>
        <Box sx={{ width: 10, flexShrink: 0 }} />
        <Typography noWrap sx={{ color: '#fff', fontWeight: 700, fontSize: H / 50 }}>
          {chipText}
        </Typography>
      </Box>
      <NotificationsIcon aria-hidden sx={{ color: '#000', fontSize: H / 30, opacity: 0.5, flexShrink: 0 }} />
    </Box>
  );
}
