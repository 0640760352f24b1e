// Editing a sale: its price, quantity and unit, sent with "Update", or the sale withdrawn with the delete
// action; either closes the screen at once, and the home screen shows the change after its next reload.
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import StoreIcon from '@mui/icons-material/Store';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { formatDecimal } from '../../../Model/decimal';
import type { Sales } from '../../../Model/SaleProduct';
import type { Unit } from '../../../Model/Unit';
import { useNavigator } from '../../../platform/navigation';
import { sendSaleChange } from './saleChanges';
import { BlueGrey, SaleField, UnitDropDown, useLabelId } from './saleForm';
import { SalePage } from './SalePage';

export interface EditItemProps {
  sale: Sales;
}

/**
 * Only $saleId is required; the other three variables are nullable. The variable is spelled
 * $unitID while the argument it feeds is unitId, so the object built in updateProduct must use the
 * key unitID.
 */
export const updateSaleDocument =
  'mutation ($saleId: Int!, $price: Float, $amount: Float, $unitID: Int) { updateSale(saleId: $saleId, price: $price, amount: $amount, unitId: $unitID) { sale { id price amount product { id name } } } }';

/**
 * The id alone picks the sale to withdraw, so nothing typed on the screen plays a part in a
 * delete.
 */
export const deleteSaleDocument = 'mutation ($saleId: Int!,) { deleteSale(saleId: $saleId){ sale{ price product{ name } } } }';

/**
 * The units the drop-down offers and the one it starts on. It starts on the sale's own unit, so that
 * "Update" keeps the unit unless the farmer changes it; the product's first unit only when the sale's unit
 * is not among the product's. A product without a list of units offers the sale's unit alone.
 */
export function initialUnits(sale: Sales): { units: Unit[]; selected: Unit } {
  // A missing list becomes an empty one here, so the next line handles both cases with a single
  // length test.
  const list = sale.product.unitsOfMeasure ?? [];
  // This return also guards the last line: with an empty list, list[0] would be undefined,
  // although the return type promises a Unit.
  if (list.length === 0) return { units: [sale.unit], selected: sale.unit };
  // Units are matched by id, and the object returned is the list's own entry, so selected is a
  // member of units on both return paths. With product units 1 and 3, a sale in unit 3 starts on
  // 3; a sale in unit 5 finds no match and starts on 1.
  return { units: list, selected: list.find((u) => u.id === sale.unit.id) ?? list[0] };
}

/**
 * The test is for null rather than for a falsy value, so a price or amount of 0 still goes through
 * formatDecimal; only a missing value gives an empty field.
 */
const decimalText = (v: number | null) => (v == null ? '' : formatDecimal(v));

/**
 * The sale is copied into local state on the first render, the fields edit only that state, and
 * "Update" sends it. The sale object itself is never changed here, so leaving by the back button
 * drops the edits.
 */
export function EditItem({ sale }: EditItemProps) {
  const navigator = useNavigator();
  // Kept in state without a setter so that the list and starting unit are worked out once. A later
  // render with another sale would keep these values, as it would the texts below.
  const [{ units, selected }] = useState(() => initialUnits(sale));
  const [selectedUnit, setSelectedUnit] = useState<Unit>(selected);
  const [priceController, setPrice] = useState(() => decimalText(sale.price));
  const [quantityController, setQuantity] = useState(() => decimalText(sale.amount));
  const labelId = useLabelId();

  // Price and quantity come from the component's state at the time of the click, while the sale's
  // id and the unit are passed in. All four values are sent each time, including those the farmer
  // left as they were.
  function updateProduct(saleId: number, unit: Unit): Promise<boolean> {
    return sendSaleChange(updateSaleDocument, {
      amount: quantityController,
      price: priceController,
      saleId,
      unitID: unit.id,
    });
  }

  function DeleteProduct(saleId: number): Promise<boolean> {
    return sendSaleChange(deleteSaleDocument, { saleId });
  }

  return (
    <SalePage
      title="Edit Sale Details"
      actions={
        <Button
          color="inherit"
          aria-label="Delete"
          onClick={() => {
            // The promise is deliberately not awaited: the request is started, then pop runs in
            // the same click, and the boolean result is not used.
            void DeleteProduct(sale.id);
            navigator.pop();
          }}
        >
          <DeleteForeverIcon />
        </Button>
      }
    >
      <BlueGrey>
        <Box sx={{ m: '8px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <Box component="img" src={sale.product.image} alt="" sx={{ height: 200, width: '100%', objectFit: 'contain', alignSelf: 'center' }} />
          <Typography sx={{ fontSize: 20, fontWeight: 700 }}>Product Name: {sale.product.name}</Typography>
          <Divider flexItem />
          <Box sx={{ height: 10 }} />
          <Typography sx={{ fontSize: 20 }}>Farmer selling price</Typography>
          <SaleField
            big
            label="Item Price"
            hint="Price you are selling"
            icon={<AccountBalanceWalletIcon />}
            value={priceController}
            onChange={setPrice}
          />
          <SaleField
            big
            label="Quantity Selling"
            hint="Quantity you are selling"
            icon={<StoreIcon />}
            value={quantityController}
            onChange={setQuantity}
          />
          <Box sx={{ height: 8 }} />
          <Typography id={labelId} sx={{ fontSize: 20, px: '8px' }}>
            Unit of Sale
          </Typography>
          <UnitDropDown
            units={units}
            selected={selectedUnit}
            onSelect={setSelectedUnit}
            labelId={labelId}
            itemSx={{ fontSize: 19, fontWeight: 700 }}
          />
          <Box sx={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
            <Fab
              variant="extended"
              onClick={() => {
                // selectedUnit is never null on this screen, because initialUnits always supplies
                // one, so "Update" needs no check such as the one "Complete" makes when a sale is
                // posted.
                void updateProduct(sale.id, selectedUnit);
                navigator.pop();
              }}
              sx={{ bgcolor: '#008200', color: '#fff', fontSize: 14, fontWeight: 700, '&:hover': { bgcolor: '#006e00' } }}
            >
              Update
            </Fab>
          </Box>
        </Box>
      </BlueGrey>
    </SalePage>
  );
}
