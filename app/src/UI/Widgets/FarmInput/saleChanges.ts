// Sends a change to one of the farm's sales after its screen has closed, and tells the farmer's home screen
// when the server did not save it (the screen that sent it is gone by then, so nobody else could).
import { freshClient, type GqlResult, type Variables } from '../../../platform/graphql';

export const NOT_SAVED_MESSAGE = 'Your change was not saved. Please try again.';

type Listener = () => void;
const listeners = new Set<Listener>();

/** The farmer's home screen listens while it is open; returns the function that stops listening. */
export function onSaleNotSaved(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function reportSaleNotSaved(): void {
  for (const l of [...listeners]) l();
}

/** Sorts an answer: errors present, no data, or done; true only when it carries data. */
export function answerSaved(result: GqlResult): boolean {
  if (result.error) {
    console.log('errors Found');
    console.log(result.error.graphQLErrors.length ? result.error.graphQLErrors : result.error.message);
    return false;
  }
  if (result.data == null) {
    console.log('Null data');
    return false;
  }
  console.log('Completed');
  return true;
}

/**
 * Sends the document through a fresh client's one-off query call (an empty cache, so it always reaches the
 * server) and completes with whether it was saved; a refusal is reported to the home screen.
 */
export async function sendSaleChange(document: string, variables: Variables): Promise<boolean> {
  let saved = false;
  try {
    saved = answerSaved(await freshClient().query(document, variables).toPromise());
  } catch (e) {
    console.log('errors Found');
    console.log(String(e));
  }
  if (!saved) reportSaleNotSaved();
  return saved;
}
