// A product card of the sale posting: the product's picture over its name; a tap opens the sale's details.
import type { Farm } from '../../Model/Farm';
import type { SelectedProduct } from '../../Model/productModel';
import { useNavigator } from '../../platform/navigation';
import { ProductDetails } from '../screens';
import { ImageNameCard } from './CustomCategory';
import { onDemand } from './OnDemand';

export interface CustomProdCardProps {
  product: SelectedProduct;
  thisFarm: Farm;
}

export function CustomProdCard({ product, thisFarm }: CustomProdCardProps) {
  const navigator = useNavigator();
  return (
    <ImageNameCard
      image={product.image}
      name={product.name}
      onTap={() => void navigator.push(onDemand(<ProductDetails thisFarm={thisFarm} product={product} />))}
    />
  );
}
