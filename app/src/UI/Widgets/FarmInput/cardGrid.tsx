// The body of the category and product choices: the query's progress, "Check Internet Connection", or a
// two-column grid of square cards in the server's order.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useMemo, type ReactNode } from 'react';
import type { DeclarativeResult } from '../../../platform/graphql';

export function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ minHeight: 'calc(100dvh - 64px)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

/** Two columns of square cells, as tall as their content. */
export function SquareGrid({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box component="ul" aria-label={label} sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gridAutoRows: 'auto', m: 0, p: 0, listStyle: 'none' }}>
      {children}
    </Box>
  );
}

export function SquareCell({ children }: { children: ReactNode }) {
  return (
    <Box component="li" sx={{ aspectRatio: '1 / 1', minWidth: 0 }}>
      {children}
    </Box>
  );
}

export interface GridBodyProps<T, R> {
  result: DeclarativeResult<T>;
  /** Turns the answer into records (and writes its console lines); a refused answer counts as none. */
  read: (data: T) => R[];
  label: string;
  card: (record: R, index: number) => ReactNode;
}

export function GridBody<T, R>({ result, read, label, card }: GridBodyProps<T, R>) {
  // Read once per answer, not on every drawing: the records and their console lines come with a new answer.
  const data = result.data;
  const records = useMemo(() => {
    if (data == null) return null;
    try {
      return read(data);
    } catch (e) {
      console.log(`Null data: ${String(e)}`);
      return null;
    }
  }, [data]); // eslint-disable-line react-hooks/exhaustive-deps -- each caller's `read` is a new arrow on every drawing of one fixed reading: read again with a new answer only
  if (result.loading) {
    return (
      <Centred>
        <CircularProgress aria-label="Loading" />
      </Centred>
    );
  }
  if (!records) {
    return (
      <Centred>
        <Typography>Check Internet Connection</Typography>
      </Centred>
    );
  }
  return (
    <SquareGrid label={label}>
      {records.map((r, i) => (
        <SquareCell key={i}>{card(r, i)}</SquareCell>
      ))}
    </SquareGrid>
  );
}
