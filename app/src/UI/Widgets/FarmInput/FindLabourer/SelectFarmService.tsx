// The search for a farm service: the catalogue under a search box, each row opening to its description, and
// its arrow leading to the labour request form.
import NavigateNextIcon from '@mui/icons-material/NavigateNext';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../../../platform/navigation';
import { ServiceDetail } from '../../../screens';
import { CrossFade } from '../../CrossFade';
import { onDemand } from '../../OnDemand';
import { SalePage } from '../SalePage';
import { ServiceSearchBox, useServiceSearch, type Service } from './serviceSearch';

// The form is fetched once the list is on screen, so that a row's arrow opens it without a wait.
function prefetchForm() {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => ServiceDetail.preload());
  else setTimeout(() => ServiceDetail.preload(), 1000);
}

export interface SelectFarmServiceProps {
  /** The farm that hires, or null when a buyer searches. */
  farmId: number | null;
  /** The buying profile that hires, or null when a farmer searches. */
  BuyerId: number | null;
  /** The farm's ward, or null when a buyer searches. */
  wardId: number | null;
  /** The buyer's county, for the form to offer its wards. */
  countyId?: number | null;
}

const GREY_200 = '#EEEEEE';
const FADE_MS = 300;

export function SelectFarmService({ farmId, BuyerId, wardId, countyId }: SelectFarmServiceProps) {
  const { loading, serviceList, FindService } = useServiceSearch();
  useEffect(() => {
    if (!loading) prefetchForm();
  }, [loading]);
  return (
    <SalePage title="Select Service">
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }}>
          <CircularProgress aria-label="Loading services" />
        </Box>
      ) : (
        <Box>
          <ServiceSearchBox onChanged={FindService} />
          <Box component="ul" aria-label="Services" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {serviceList.map((service) => (
              <ServiceShowcase key={service.id} service={service} farmId={farmId} BuyerId={BuyerId} wardId={wardId} countyId={countyId} />
            ))}
          </Box>
        </Box>
      )}
    </SalePage>
  );
}

export interface ServiceShowcaseProps extends SelectFarmServiceProps {
  service: Service;
}

/** One service: its title, and its description too while expanded; the arrow opens the form. */
export function ServiceShowcase({ service, farmId, BuyerId, wardId, countyId }: ServiceShowcaseProps) {
  const navigator = useNavigator();
  const [expanded, setExpanded] = useState(false);

  const openForm = () =>
    void navigator.push(
      onDemand(<ServiceDetail service={service} farmId={farmId} BuyerId={BuyerId} wardId={wardId} countyId={countyId} />),
    );

  const toggle = () => setExpanded((e) => !e);

  const row = (withDescription: boolean) => (ghost: boolean) => (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
      <Box
        role="button"
        aria-expanded={withDescription}
        tabIndex={ghost ? -1 : 0}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            toggle();
          }
        }}
        sx={{ flex: 1, minWidth: 0, outline: 'none' }}
      >
        <Typography sx={{ fontSize: 16 }}>{service.title}</Typography>
        {withDescription && <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 0.5 }}>{service.description}</Typography>}
      </Box>
      <IconButton
        aria-label={`Hire for ${service.title}`}
        tabIndex={ghost ? -1 : undefined}
        onClick={(e) => {
          // The arrow opens the form and leaves the row as it is.
          e.stopPropagation();
          openForm();
        }}
      >
        <NavigateNextIcon />
      </IconButton>
    </Box>
  );

  return (
    <Box
      component="li"
      onClick={toggle}
      sx={{ borderBottom: `1px solid ${GREY_200}`, cursor: 'pointer' }}
    >
      <CrossFade showSecond={expanded} durationMs={FADE_MS} first={row(false)} second={row(true)} />
    </Box>
  );
}
