// The sellers of one product: the current sales of the product, one seller card each.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import { freshClient } from '../../../platform/graphql';
import type { BuyingProfile } from './BuyingProfile';
import { PageBar } from './PageBar';
import { SpecificSeller, type Sale } from './SellerCard';

export const gerProdSellers =
  'query ger_prod_sellers($name: String!){ products(search: $name){ id name alternativeName sales{ id amount price unit{ id name alternativeName } farm{ id name owner{ id uid fcmId } } county{ id name } } } }';

export interface SellingProps {
  /** The product's name: the search term for its sales. */
  ProudctName: string;
  Buyer: BuyingProfile[];
}

interface Answer {
  products?: { sales?: Sale[] }[];
}

/** The sales of the first product found, or null when there is nothing to show (the page keeps waiting). */
export async function getSellers(ProudctName: string): Promise<Sale[] | null> {
  const result = await freshClient().query<Answer>(gerProdSellers, { name: ProudctName }).toPromise();
  if (result.error) console.log('errors Found');
  if (!result.data) {
    console.log('Null data');
    return null;
  }
  return result.data.products?.[0]?.sales ?? null;
}

export function Selling({ ProudctName, Buyer }: SellingProps) {
  const [sales, setSales] = useState<Sale[] | null>(null);
  const loading = sales === null;

  useEffect(() => {
    let current = true;
    void getSellers(ProudctName).then((found) => {
      if (current && found) setSales(found);
    });
    return () => {
      current = false;
    };
  }, [ProudctName]);

  if (loading) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#fff' }}>
        <CircularProgress aria-label="Loading sellers" />
      </Box>
    );
  }
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#fafafa' }}>
      <PageBar title="Sellers " />
      <Box component="ul" aria-label="Sellers" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {sales.map((sale, i) => (
          <Box component="li" key={sale.id ?? i}>
            <SpecificSeller seller={sale} Buyer={Buyer} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
