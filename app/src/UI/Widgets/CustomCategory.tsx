// A category card of the sale posting: the category's picture over its name; a tap opens its products.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { Categ } from '../../Model/Categ';
import type { Farm } from '../../Model/Farm';
import { useNavigator } from '../../platform/navigation';
import { SelectProduct } from '../screens';
import { onDemand } from './OnDemand';

export interface CustomCategCardProps {
  categ: Categ;
  thisFarm: Farm;
}

/** The one design of the category and product cards: the picture at 120 high, a gap of 20, the name. */
export function ImageNameCard({ image, name, onTap }: { image: string; name: string | null; onTap: () => void }) {
  return (
    <Card elevation={3} sx={{ m: '4px', height: 'calc(100% - 8px)' }}>
      <CardActionArea onClick={onTap} sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'flex-start' }}>
        <Box component="img" src={image} alt="" loading="lazy" sx={{ height: 120, width: '100%', objectFit: 'contain', display: 'block' }} />
        <Box sx={{ height: 20, flexShrink: 0 }} />
        <Typography noWrap sx={{ pl: '10px', pt: '10px', pr: '10px' }}>
          {name}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

export function CustomCategCard({ categ, thisFarm }: CustomCategCardProps) {
  const navigator = useNavigator();
  return (
    <ImageNameCard
      image={categ.image}
      name={categ.name}
      onTap={() => void navigator.push(onDemand(<SelectProduct name={categ.name ?? ''} thisFarm={thisFarm} />))}
    />
  );
}
