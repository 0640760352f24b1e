// Posting a sale, first step: the categories to choose from.
import { Categ } from '../../../Model/Categ';
import type { Farm } from '../../../Model/Farm';
import { useDeclarativeQuery } from '../../../platform/graphql';
import { CustomCategCard } from '../CustomCategory';
import { GridBody } from './cardGrid';
import { AppDescription, SalePage } from './SalePage';

export interface AddItemProps {
  /**
   * Handed to each category card, which passes it on to `SelectProduct` when tapped.
   */
  thiFarm: Farm;
}

const query = 'query{ categories{ id name image } }';

/** The last answer's categories, shared by every AddItem. */
export let categories: Categ[] = [];

/**
 * Replaces the shared `categories` and returns the same array, so the grid and other readers see
 * one list. If `Categ.fromJson` throws on an entry, the assignment is not reached and the former
 * list stays.
 */
function loadCategories(list: unknown[]): Categ[] {
  categories = list.map((c) => Categ.fromJson(c));
  return categories;
}

export function AddItem({ thiFarm }: AddItemProps) {
  // The raw result goes to `GridBody` as it is; the `read` callback turns its data into `Categ`
  // records and `card` draws one of them.
  const result = useDeclarativeQuery<{ categories: unknown[] }>(query, {});
  return (
    <SalePage title={<AppDescription title="">Choose a category</AppDescription>}>
      <GridBody
        result={result}
        label="Categories"
        read={(data) => {
          console.log(data.categories);
          const list = loadCategories(data.categories);
          console.log(list.length);
          return list;
        }}
        card={(categ) => <CustomCategCard categ={categ} thisFarm={thiFarm} />}
      />
    </SalePage>
  );
}
