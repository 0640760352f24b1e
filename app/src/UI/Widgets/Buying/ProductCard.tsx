// One product of the products page: its picture over its name; a tap opens the product's sellers.
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Product } from '../../../Model/Product';
import { useNavigator } from '../../../platform/navigation';
import { useScreenSize } from '../../useScreenSize';
import type { BuyingProfile } from './BuyingProfile';
import { Selling } from './Selling';

export interface ProductCardProps {
  product: Product;
  /**
   * The card makes no use of the profiles itself. They pass through `Selling` to each seller card,
   * where `fsSend` takes the first profile's id as the buyer.
   */
  Buyer: BuyingProfile[];
}

/**
 * The product's name is also the search term `Selling` queries with, so a product without a name
 * opens the sellers' page with an empty term.
 */
export function ProductCard({ product, Buyer }: ProductCardProps) {
  const navigator = useNavigator();
  // The picture is a sixth of this height: 720 gives 120 pixels.
  const { height: H } = useScreenSize();
  return (
    <Card elevation={3} sx={{ m: '4px' }}>
      <CardActionArea onClick={() => void navigator.push(<Selling ProudctName={product.name ?? ''} Buyer={Buyer} />)}>
        <Box component="img" src={product.image} alt="" loading="lazy" sx={{ display: 'block', width: '100%', height: H / 6, objectFit: 'contain', p: 1, boxSizing: 'border-box' }} />
        <Typography sx={{ textAlign: 'center', pb: 1, px: 1, fontWeight: 500 }} noWrap>
          {product.name}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
