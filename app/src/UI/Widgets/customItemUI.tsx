// A sale card of the farmer's home screen: the product's picture, its name and "Ksh. <price> /<unit>"; a tap edits it.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { formatDecimal } from '../../Model/decimal';
import type { Sales } from '../../Model/SaleProduct';
import { useNavigator } from '../../platform/navigation';
import { EditItem } from '../screens';
import { useScreenSize } from '../useScreenSize';
import { onDemand } from './OnDemand';

export interface CustomItemCardProps {
  sale: Sales;
}

/** "Ksh. 120.0 /Kg": the price in its shortest form with a decimal point, then the unit's name. */
export function priceLine(sale: Sales): string {
  const price = sale.price == null ? '' : formatDecimal(sale.price);
  return `Ksh. ${price} /${sale.unit.name ?? ''}`;
}

export function CustomItemCard({ sale }: CustomItemCardProps) {
  const navigator = useNavigator();
  const { height: H } = useScreenSize();
  return (
    <Card elevation={3} sx={{ m: '4px', height: 'calc(100% - 8px)' }}>
      <CardActionArea
        onClick={() => void navigator.push(onDemand(<EditItem sale={sale} />))}
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'space-evenly' }}
      >
        {/* The picture gives way in a cell too small for it and the lines together, so the lines stay in view. */}
        <Box component="img" src={sale.product.image} alt="" loading="lazy" sx={{ height: 100, minHeight: 0, width: '100%', objectFit: 'contain', display: 'block' }} />
        <Box sx={{ height: H / 70, flexShrink: 0 }} />
        <Box sx={{ pl: '10px', pt: '10px', pr: '10px', minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 20, fontWeight: 700, lineHeight: 1.2 }}>
            {sale.product.name}
          </Typography>
          <Typography noWrap sx={{ fontSize: 14, color: '#006E00' }}>
            {priceLine(sale)}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}
