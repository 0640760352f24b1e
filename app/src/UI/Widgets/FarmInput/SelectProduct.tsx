// Posting a sale, second step: the products of the chosen category (the first category the search finds).
import type { Farm } from '../../../Model/Farm';
import { SelectedProduct } from '../../../Model/productModel';
import { useDeclarativeQuery } from '../../../platform/graphql';
import { CustomProdCard } from '../CustomProduct';
import { GridBody } from './cardGrid';
import { AppDescription, SalePage } from './SalePage';

export interface SelectProductProps {
  /** The chosen category's name. */
  name: string;
  thisFarm: Farm;
}

const query =
  'query get_prod($name: String!){ categories(search:$name){ id name image products{ id name image unitsOfMeasure{ id name alternativeName } } } }';

/** The last answer's products, shared by every SelectProduct. */
export let products: SelectedProduct[] = [];

function loadProducts(list: unknown[]): SelectedProduct[] {
  products = list.map((p) => SelectedProduct.fromJson(p));
  return products;
}

interface Answer {
  categories: { products: unknown[] }[];
}

export function SelectProduct({ name, thisFarm }: SelectProductProps) {
  const result = useDeclarativeQuery<Answer>(query, { name });
  return (
    <SalePage title={<AppDescription title="">Choose a Product</AppDescription>}>
      <GridBody
        result={result}
        label="Products"
        read={(data) => {
          // A search that finds no category leaves nothing to choose from.
          const list = data.categories[0]?.products ?? [];
          console.log(list);
          const loaded = loadProducts(list);
          console.log(loaded.length);
          return loaded;
        }}
        card={(product) => <CustomProdCard product={product} thisFarm={thisFarm} />}
      />
    </SalePage>
  );
}
