// The search of the farm-service catalogue, shared by the service search and the labourer's service choice:
// the raised, rounded search box, and the catalogue load and name search behind it.
import SearchIcon from '@mui/icons-material/Search';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import { useCallback, useEffect, useRef, useState } from 'react';
import { freshClient } from '../../../../platform/graphql';
import { useRetryingLoad } from '../../../useRetryingLoad';

/** One farm service of the catalogue, kept as the server's map. */
export interface Service {
  id: string;
  title: string;
  description: string;
}

export const servicesQuery = '{ services{ id title description } }';
export const findServiceQuery = 'query getService($name: String!){ services(name: $name){ id title description } }';

export const SEARCH_HINT = "What're you looking for?";
const ORANGE_200 = '#FFCC80';

export interface ServiceSearchBoxProps {
  /** Called with the box's whole text on every change. */
  onChanged: (text: string) => void;
}

/** A single-line search field on a raised surface with round ends. */
export function ServiceSearchBox({ onChanged }: ServiceSearchBoxProps) {
  return (
    <Paper elevation={8} sx={{ mx: '40px', my: '20px', borderRadius: '30px' }}>
      <InputBase
        fullWidth
        type="text"
        placeholder={SEARCH_HINT}
        onChange={(e) => onChanged(e.target.value)}
        startAdornment={<SearchIcon sx={{ fontSize: 30, color: ORANGE_200 }} />}
        inputProps={{ 'aria-label': SEARCH_HINT, enterKeyHint: 'search' }}
        sx={{ p: '10px', caretColor: ORANGE_200, '& input': { p: 0, ml: '10px' } }}
      />
    </Paper>
  );
}

export interface ServiceSearch {
  /** True until a reply with data has arrived. */
  loading: boolean;
  /** The services on show, in the server's order. */
  serviceList: Service[];
  /** Searches the catalogue for `name`, exactly as typed (the empty text included). */
  FindService: (name: string) => void;
}

interface Answer {
  services: Service[];
}

/**
 * Loads the whole catalogue once, then answers searches. Every call goes through a fresh client, so it reaches
 * the server. The list follows the newest text whose reply has come: a reply to an older text that comes after
 * a newer one's is dropped, and the catalogue fills the list only until a search has answered.
 */
export function useServiceSearch(): ServiceSearch {
  const [state, setState] = useState<{ loading: boolean; serviceList: Service[] }>({ loading: true, serviceList: [] });
  const mounted = useRef(true);
  // Each call gets the next number (0 the catalogue, then the searches in the order typed); a reply applies
  // only when its number is above the one on show.
  const asked = useRef(0);
  const shown = useRef(-1);

  /** Answers whether a reply with data came. */
  const fetchServices = useCallback(async (order: number, query: string, variables?: Record<string, unknown>) => {
    const result = await freshClient().query<Answer>(query, variables).toPromise();
    if (result.error) console.log('Errors Occured');
    if (!result.data) {
      console.log('No data Fetched');
      return false;
    }
    if (!mounted.current || order < shown.current) return true;
    shown.current = order;
    setState({ loading: false, serviceList: result.data.services });
    return true;
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // getLabourServices: the whole catalogue, not awaited; while it fails, it is asked for again as soon as the
  // connection may be back.
  useRetryingLoad(() => fetchServices(0, servicesQuery));

  const FindService = useCallback(
    (name: string) => void fetchServices(++asked.current, findServiceQuery, { name }),
    [fetchServices],
  );

  return { loading: state.loading, serviceList: state.serviceList, FindService };
}
