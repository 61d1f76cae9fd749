/*
 * Maps the `name` of a cargo type or vehicle kind to its Material Symbols drawing, imported with
 * `?raw` as SVG text that the icon component can take directly. Callers index the tables with the
 * model's `name`, so the keys must match those names exactly.
 */
import parcelIcon from '@material-symbols/svg-400/outlined/inventory_2.svg?raw';
import foodIcon from '@material-symbols/svg-400/outlined/shopping_basket.svg?raw';
import drinksIcon from '@material-symbols/svg-400/outlined/local_drink.svg?raw';
import electronicsIcon from '@material-symbols/svg-400/outlined/kitchen.svg?raw';
import furnitureIcon from '@material-symbols/svg-400/outlined/chair.svg?raw';
import materialsIcon from '@material-symbols/svg-400/outlined/construction.svg?raw';
import documentsIcon from '@material-symbols/svg-400/outlined/description.svg?raw';
import otherIcon from '@material-symbols/svg-400/outlined/category.svg?raw';
import carIcon from '@material-symbols/svg-400/outlined/directions_car.svg?raw';
import busIcon from '@material-symbols/svg-400/outlined/directions_bus.svg?raw';
import truckIcon from '@material-symbols/svg-400/outlined/local_shipping.svg?raw';
import type { IconData } from '../../core/ui/icon';
import type { CargoType, VehicleKind } from '../../data/models/models';

// The icon of each kind of goods (pills, checkout line) and of each vehicle kind (the sheet's
// recommendation line).

export const cargoIcons: Readonly<Record<CargoType['name'], IconData>> = {
  parcel: parcelIcon,
  food: foodIcon,
  drinks: drinksIcon,
  electronics: electronicsIcon,
  furniture: furnitureIcon,
  materials: materialsIcon,
  documents: documentsIcon,
  other: otherIcon,
};

/**
 * The cargo sheet looks up its advice here, as in `vehicleIcons[shownAdvice.name]`. A new vehicle
 * kind needs an entry before it can be recommended there.
 */
export const vehicleIcons: Readonly<Record<VehicleKind['name'], IconData>> = {
  car: carIcon,
  bus: busIcon,
  truck: truckIcon,
};
