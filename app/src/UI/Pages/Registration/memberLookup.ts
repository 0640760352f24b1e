// The member look-ups of the registrations: the member's id by the signed-in phone number (the variable named
// uid carries the number) or by uid.
import { freshClient } from '../../../platform/graphql';

export const memberByPhoneDocument =
  'query get_user($uid: String!){ members(phone: $uid){ id uid phoneNumber farms{ id } buyingProfile{ id } } }';
export const memberByUidDocument =
  'query get_user($uid: String!){ members(uid: $uid){ id uid phoneNumber farms{ id } buyingProfile{ id } } }';

/** The first member's id as an integer, or null after the console line of a failed or empty answer. */
export async function getMemberId(document: string, value: string): Promise<number | null> {
  const result = await freshClient().query<{ members: { id: string }[] }>(document, { uid: value }).toPromise();
  if (result.error) console.log('errors Found');
  if (result.data == null) {
    console.log('Null data');
    return null;
  }
  const id = result.data.members[0]?.id;
  const n = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : NaN;
  if (!Number.isSafeInteger(n)) {
    console.log('Null data');
    return null;
  }
  console.log(`The id: ${n}`);
  return n;
}
