// The products of one category, or all products, sorted by name, as a grid of cards under a search field.
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { Product } from '../../../Model/Product';
import { useDeclarativeQuery } from '../../../platform/graphql';
import { byName } from './byName';
import type { BuyingProfile } from './BuyingProfile';
import { PageBar } from './PageBar';
import { ProductCard } from './ProductCard';

export const categoryProductsQuery =
  'query get_prod($name: String!){ categories(search:$name){ id name image products{ id name image } } }';
export const allProductsQuery = 'query{ products{ id name image } }';

/** The products on show, shared by every products page (the latest answer replaces them). */
export let products: Product[] = [];

const SEARCH_COLOR = '#FFCC80';

export interface ShowProductProps {
  /** The category's name; null lists all products. */
  name: string | null;
  Buyer: BuyingProfile[];
}

interface Answer {
  products?: unknown[];
  categories?: { products?: unknown[] }[];
}

/** The answer's products turned into records; throws when one of them is not a product. */
export function loadProducts(list: unknown[]): Product[] {
  return list.map((p) => Product.fromJson(p));
}

function Centred({ children }: { children: React.ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>{children}</Box>;
}

export function ShowProduct({ name, Buyer }: ShowProductProps) {
  const all = name == null;
  const result = useDeclarativeQuery<Answer>(all ? allProductsQuery : categoryProductsQuery, all ? {} : { name });
  const [search, setSearch] = useState('');

  // Read once per answer (not on every keystroke in the search field).
  const loaded = useMemo(() => {
    const data = result.data;
    if (!data) return null;
    let list: unknown[];
    if (all) {
      console.log('Getting all the products');
      console.log(data);
      list = data.products ?? [];
    } else {
      // A name that matches no category shows an empty grid.
      list = data.categories?.[0]?.products ?? [];
      console.log(list);
    }
    try {
      products = loadProducts(list).sort(byName);
    } catch (e) {
      console.log(`Null data: ${String(e)}`);
      return null;
    }
    console.log(products.length);
    return products;
  }, [result.data, all]);

  let body: React.ReactNode;
  if (result.loading) {
    body = (
      <Centred>
        <CircularProgress aria-label="Loading products" />
      </Centred>
    );
  } else {
    const wanted = search.trim().toLowerCase();
    const shown = loaded && wanted ? loaded.filter((p) => (p.name ?? '').toLowerCase().includes(wanted)) : loaded;
    body = shown ? (
      <Box>
        <Paper elevation={8} sx={{ borderRadius: '30px', mx: '40px', my: '20px', display: 'flex', alignItems: 'center', px: 2, py: 0.5 }}>
          <SearchIcon sx={{ fontSize: 30, color: SEARCH_COLOR, mr: 1 }} />
          <InputBase
            fullWidth
            placeholder="What're you looking for?"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            inputProps={{ 'aria-label': "What're you looking for?", type: 'search', enterKeyHint: 'search' }}
            sx={{ caretColor: SEARCH_COLOR }}
          />
        </Paper>
        <Box component="ul" aria-label="Products" sx={{ listStyle: 'none', m: 0, p: '8px', display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '4px' }}>
          {shown.map((product) => (
            <Box component="li" key={product.id} sx={{ minWidth: 0 }}>
              <ProductCard product={product} Buyer={Buyer} />
            </Box>
          ))}
        </Box>
      </Box>
    ) : (
      <Centred>
        <Typography>Check Internet Connection</Typography>
      </Centred>
    );
  }

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#fafafa', display: 'flex', flexDirection: 'column' }}>
      <PageBar title="Choose a Product" />
      {body}
    </Box>
  );
}
