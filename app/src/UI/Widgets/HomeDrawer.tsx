// The side menu that the three home screens share: a gradient header band with the profile and collapsible
// groups of entries below it. Usage:
//   <HomeDrawer open={open} onClose={close} colors={['#428F32', '#00F300']}
//     title={{ text: farmName, fontSize: 20, fontWeight: 700 }} lines={[{ text: 'Central Ward', fontSize: 18 }]}
//     groups={[{ title: 'Profiles', initiallyOpen: false,
//       entries: [{ label: 'Buyer Profile', icon: <DomainIcon />, onTap: openBuyer, closesMenuFirst: false }] }]} />
// It renders in its screen's own place (no portal), so a screen pushed over the home page covers it, and an
// entry that leaves the menu open finds it still open when the user comes back. A menu closed and opened
// again shows each group as at first ("Profiles" closed), whatever was opened the time before.
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PersonIcon from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import Backdrop from '@mui/material/Backdrop';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Slide from '@mui/material/Slide';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useCloseOnBack } from '../../platform/navigation';
import { useScreenSize } from '../useScreenSize';

export interface DrawerLine {
  text: string;
  fontSize: number;
  fontWeight?: number;
}

export interface DrawerEntry {
  label: string;
  icon: ReactElement;
  onTap: () => void;
  /** Closes the menu before `onTap`; otherwise the menu stays open beneath the screen that opens. */
  closesMenuFirst?: boolean;
}

export interface DrawerGroup {
  title: string;
  initiallyOpen: boolean;
  entries: DrawerEntry[];
}

export interface HomeDrawerProps {
  open: boolean;
  onClose: () => void;
  /** The header band's left-to-right gradient. */
  colors: [string, string];
  title: DrawerLine;
  lines: DrawerLine[];
  groups: DrawerGroup[];
  /** The avatar's person icon: the gradient's first colour at 35 unless given. */
  avatarIcon?: { color: string; size: number };
}

const DRAWER_WIDTH = 304;
const BOLD_18 = { fontSize: 18, fontWeight: 700 } as const;

function Group({ group, onClose }: { group: DrawerGroup; onClose: () => void }) {
  const [open, setOpen] = useState(group.initiallyOpen);
  return (
    <>
      <ListItemButton aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <ListItemText primary={group.title} slotProps={{ primary: { sx: BOLD_18 } }} />
        {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </ListItemButton>
      <Collapse in={open} timeout="auto">
        <List disablePadding>
          {group.entries.map((entry) => (
            <ListItemButton
              key={entry.label}
              onClick={() => {
                if (entry.closesMenuFirst) onClose();
                entry.onTap();
              }}
            >
              <ListItemIcon>{entry.icon}</ListItemIcon>
              <ListItemText primary={entry.label} slotProps={{ primary: { sx: BOLD_18 } }} />
            </ListItemButton>
          ))}
        </List>
      </Collapse>
    </>
  );
}

export function HomeDrawer({ open, onClose, colors, title, lines, groups, avatarIcon }: HomeDrawerProps) {
  const { height: H } = useScreenSize();
  const panel = useRef<HTMLDivElement>(null);
  // The back button closes an open menu before it leaves the screen.
  useCloseOnBack(open, onClose);

  useEffect(() => {
    if (open) panel.current?.focus();
  }, [open]);

  return (
    <>
      <Backdrop open={open} onClick={onClose} sx={{ zIndex: (t) => t.zIndex.drawer - 1 }} />
      {/* Unmounted once closed, as a closed menu is gone: each opening starts with its groups as at first. */}
      <Slide direction="right" in={open} mountOnEnter unmountOnExit appear={false}>
        <Paper
          ref={panel}
          elevation={16}
          square
          role="dialog"
          aria-modal="true"
          aria-label="Menu"
          tabIndex={-1}
          onKeyDown={(e) => {
            if (e.key === 'Escape') onClose();
          }}
          sx={{
            position: 'fixed',
            top: 0,
            left: 0,
            bottom: 0,
            width: DRAWER_WIDTH,
            maxWidth: '85vw',
            zIndex: (t) => t.zIndex.drawer,
            overflowY: 'auto',
            outline: 'none',
          }}
        >
          <Box
            data-testid="menu-header"
            sx={{
              height: H / 6,
              pt: `${H / 20}px`,
              opacity: 0.75,
              background: `linear-gradient(to right, ${colors[0]}, ${colors[1]})`,
              display: 'flex',
              alignItems: 'flex-start',
              gap: 2,
              px: 2,
              boxSizing: 'border-box',
            }}
          >
            <Avatar sx={{ width: 60, height: 60, flexShrink: 0, bgcolor: '#fff', color: avatarIcon?.color ?? colors[0] }}>
              <PersonIcon fontSize={avatarIcon ? undefined : 'large'} sx={avatarIcon ? { fontSize: avatarIcon.size } : undefined} />
            </Avatar>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: title.fontSize, fontWeight: title.fontWeight ?? 400, lineHeight: 1.25 }}>
                {title.text}
              </Typography>
              {lines.map((line, i) => (
                <Typography key={i} noWrap sx={{ fontSize: line.fontSize, fontWeight: line.fontWeight ?? 400, lineHeight: 1.25 }}>
                  {line.text}
                </Typography>
              ))}
            </Box>
            <ArrowForwardIosIcon aria-hidden sx={{ color: '#000', alignSelf: 'center', mb: `${H / 20}px`, flexShrink: 0 }} />
          </Box>
          <List component="nav" aria-label="Menu entries">
            {groups.map((group) => (
              <Group key={group.title} group={group} onClose={onClose} />
            ))}
          </List>
        </Paper>
      </Slide>
    </>
  );
}
