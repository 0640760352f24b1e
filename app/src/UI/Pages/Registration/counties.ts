// The counties with their wards, as the registration screens ask for them.
import { Place } from '../../../Model/county';
import { freshClient } from '../../../platform/graphql';
import { useRetryingLoad } from '../../useRetryingLoad';

export const countiesDocument = 'query{ counties{ id name wards{ id name } } }';

/** Each map of the list as a `Place`, in the same order. */
export function loadCounties(list: unknown[]): Place[] {
  return list.map((c) => Place.fromJson(c));
}

/** Asks a fresh client for the counties; null (after the console line) when the answer has errors or no data. */
export async function getCounty(): Promise<Place[] | null> {
  const result = await freshClient().query<{ counties: unknown[] }>(countiesDocument).toPromise();
  if (result.error) console.log('errors Found');
  if (result.data == null) {
    console.log('Null data');
    return null;
  }
  try {
    return loadCounties(result.data.counties);
  } catch (e) {
    console.log(`Null data: ${String(e)}`);
    return null;
  }
}

/**
 * Loads the counties with `getCounty` when the screen opens and, while that fails, again as soon as the
 * connection may be back; `onCounties` receives them once.
 */
export function useCounties(onCounties: (list: Place[]) => void): void {
  useRetryingLoad(async () => {
    const list = await getCounty();
    if (!list) return false;
    onCounties(list);
    return true;
  });
}
