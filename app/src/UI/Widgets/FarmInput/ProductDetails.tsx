// Posting a sale, last step: the price, the unit of sale and the quantity; "Complete" sends the sale and
// closes the three posting screens at once.
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import StoreIcon from '@mui/icons-material/Store';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Farm } from '../../../Model/Farm';
import type { SelectedProduct } from '../../../Model/productModel';
import type { Unit } from '../../../Model/Unit';
import { useNavigator } from '../../../platform/navigation';
import { sendSaleChange } from './saleChanges';
import { BlueGrey, SaleField, UnitDropDown, useLabelId } from './saleForm';
import { SalePage } from './SalePage';

/**
 * thisFarm supplies both the farm's id and its county's id for the new sale; product supplies the
 * image, the name, its id and the units on offer.
 */
export interface ProductDetailsProps {
  thisFarm: Farm;
  product: SelectedProduct;
}

/**
 * All six variables are required, so submitProduct has to supply every one. Its keys follow the
 * variable names (county, farm, product, unit), not the argument names they feed (countyId,
 * farmId, productId, unitId).
 */
export const createSaleDocument =
  'mutation createSale($amount: Float!, $county: Int! $farm: Int! $price: Float! $product: Int! $unit: Int!){ createSale(amount: $amount, countyId: $county, farmId: $farm, price: $price, productId: $product, unitId: $unit) { sale{ id amount } } }';

/** The screens that "Complete" closes: the details, the product choice and the category choice. */
const POSTING_SCREENS = 3;

/**
 * Price and quantity start empty since there is no earlier sale to copy from, and both stay as
 * text until they are sent. Only the unit has a starting value.
 */
export function ProductDetails({ thisFarm, product }: ProductDetailsProps) {
  const navigator = useNavigator();
  const [priceController, setPrice] = useState('');
  const [quantityController, setQuantity] = useState('');
  // The product's first unit is preselected: with units 4 and 9 the screen starts on 4. An empty
  // list gives undefined, which becomes null, and null is what keeps "Complete" disabled. The
  // initialiser runs on the first render only, so a different product passed later would not reset
  // the choice.
  const [selectedUnit, setSelectedUnit] = useState<Unit | null>(() => product.unitsOfMeasure[0] ?? null);
  // The same id goes on the "Unit of Sale" text and to the drop-down, which ties the visible
  // heading to the control as its label.
  const labelId = useLabelId();

  /** The texts go as typed: the server judges whether they are numbers. */
  function submitProduct(productId: number, unit: Unit): Promise<boolean> {
    // The county is taken from the farm, not asked for on the screen, so the sale is always posted
    // under the farm's own county.
    return sendSaleChange(createSaleDocument, {
      amount: quantityController,
      county: thisFarm.county.id,
      farm: thisFarm.id,
      price: priceController,
      product: productId,
      unit: unit.id,
    });
  }

  return (
    <SalePage title="Specify your Details">
      <BlueGrey>
        <Box sx={{ m: '8px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <Box component="img" src={product.image} alt="" sx={{ height: 200, width: '100%', objectFit: 'contain', alignSelf: 'center' }} />
          <Typography sx={{ fontSize: 20 }}>Item Name: {product.name}</Typography>
          <Divider flexItem />
          <Box sx={{ height: 10 }} />
          <Typography>Specify your selling price</Typography>
          <SaleField
            label="Item Price"
            hint="Price you are selling"
            icon={<AccountBalanceWalletIcon />}
            prefix="KSh."
            value={priceController}
            onChange={setPrice}
          />
          <Box sx={{ height: 8 }} />
          <Typography id={labelId}>Unit of Sale</Typography>
          <UnitDropDown units={product.unitsOfMeasure} selected={selectedUnit} onSelect={setSelectedUnit} labelId={labelId} />
          <SaleField
            label="Quantity Selling"
            hint="Quantity you are selling"
            icon={<StoreIcon />}
            value={quantityController}
            onChange={setQuantity}
          />
          <Box sx={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
            <Fab
              variant="extended"
              disabled={!selectedUnit}
              onClick={() => {
                // The button is already disabled without a unit; this check also narrows the type
                // from Unit or null to Unit, which submitProduct needs because it reads unit.id.
                if (!selectedUnit) return;
                void submitProduct(product.id, selectedUnit);
                // Runs without waiting for the answer to the request above. The count is fixed, so
                // it fits only while this screen sits on top of the two choice screens; adding or
                // removing a posting step means changing the constant too.
                navigator.pop(POSTING_SCREENS);
              }}
              sx={{ bgcolor: '#69F0AE', color: 'rgba(0, 0, 0, 0.87)', '&:hover': { bgcolor: '#5ed89c' } }}
            >
              Complete
            </Fab>
          </Box>
        </Box>
      </BlueGrey>
    </SalePage>
  );
}
