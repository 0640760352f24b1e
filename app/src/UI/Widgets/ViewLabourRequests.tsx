// The farm's labour requests, as the farmer's home screen loaded them: one card per request.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { SalePage } from './FarmInput/SalePage';
import type { LabourRequest } from './FarmInput/FindLabourer/labourRequest';

export interface ViewLabourReqsProps {
  /** The farm's labour requests as the farmer's home screen loaded them. */
  Requests: unknown[];
}

/**
 * "Looking For 3 workers for 2 Week(s) \nStarting: 5-3-2027 \n" (three lines, the last one empty), in three
 * pieces: what comes before the start date, the start date (its first ten characters), what follows it.
 */
function subtitleParts(r: LabourRequest): [string, string, string] {
  return [`Looking For ${r.workers} workers for ${r.periodNumber} ${r.payPeriod.name}(s) \nStarting: `, r.startDate.substring(0, 10), ' \n'];
}

export function requestPay(r: LabourRequest): string {
  return `Paying ${r.pay} per ${r.payPeriod.name}`;
}

// The subtitle's closing line break leaves an empty third line under the start date; a browser draws no line
// after a final break unless something follows it.
const SUBTITLE = { fontSize: 16, whiteSpace: 'pre-line', color: 'text.secondary', '&::after': { content: '"\\200B"' } } as const;

export function ViewLabourReqs({ Requests }: ViewLabourReqsProps) {
  const requests = Requests as LabourRequest[];
  return (
    <SalePage title="Your Labour Requests">
      <Box component="ul" aria-label="Labour requests" sx={{ listStyle: 'none', m: 0, p: 1 }}>
        {requests.map((r, i) => {
          const [before, start, after] = subtitleParts(r);
          return (
            // The pay stands at the card's end beside the request, or under it, at the end, where the two
            // don't fit side by side on a narrow phone.
            <Card component="li" key={r.id ?? i} sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 2, p: 2, mb: 1 }}>
              <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
                <Typography component="h2" sx={{ fontSize: 18 }}>
                  {r.service.title}
                </Typography>
                <Typography sx={SUBTITLE}>
                  {before}
                  {/* A date is read whole: never broken at its dashes. */}
                  <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                    {start}
                  </Box>
                  {after}
                </Typography>
              </Box>
              <Typography sx={{ fontSize: 16, flex: '0 1 auto', minWidth: 0, ml: 'auto' }}>{requestPay(r)}</Typography>
            </Card>
          );
        })}
      </Box>
    </SalePage>
  );
}
