/*
 * Defines the vehicle kinds and cargo types, and picks a vehicle for a load. One capacity table
 * feeds both the number compared with the weight and the text shown for it, so the two cannot
 * disagree.
 */
import { defineEnum } from './enumeration';

const capacityKgOf = { car: 300, bus: 1500, truck: 10000 } as const;

/** "Jusqu'à 300 kg", "Jusqu'à 1,5 t", "Jusqu'à 10 t". */
function capacityText(c: number): string {
  if (c < 1000) return `Jusqu'à ${c} kg`;
  // 1500 gives 1.5 and then 1,5; a whole number of tonnes skips `toFixed`, so 10000 reads 10 and
  // not 10,0.
  const t = c % 1000 === 0 ? String(c / 1000) : (c / 1000).toFixed(1).replace('.', ',');
  return `Jusqu'à ${t} t`;
}

const vehicleKinds = defineEnum('VehicleKind', {
  car: {
    label: 'Voiture',
    hint: 'Cartons, sacs, petits lots',
    capacityKg: capacityKgOf.car as number,
    capacity: capacityText(capacityKgOf.car),
  },
  bus: {
    label: 'Bus',
    hint: 'Stock de boutique, électroménager',
    capacityKg: capacityKgOf.bus as number,
    capacity: capacityText(capacityKgOf.bus),
  },
  truck: {
    label: 'Camion',
    hint: 'Palettes, matériaux, gros volumes',
    capacityKg: capacityKgOf.truck as number,
    capacity: capacityText(capacityKgOf.truck),
  },
});

export const VehicleKind = Object.freeze({
  ...vehicleKinds,
  /**
   * The smallest kind that carries the weight (a load equal to the capacity fits); `car` without
   * a weight, `truck` beyond every capacity.
   */
  recommendedFor(weightKg?: number | null): VehicleKind {
    if (weightKg === undefined || weightKg === null) return vehicleKinds.car;
    // `find` stops at the first match, so the members must stay in ascending capacity: 300.5 kg
    // fails the car's 300 and stops at the bus's 1500.
    return vehicleKinds.values.find((v) => weightKg <= v.capacityKg) ?? vehicleKinds.truck;
  },
});
export type VehicleKind = (typeof vehicleKinds.values)[number];

export const CargoType = Object.freeze(
  defineEnum('CargoType', {
    parcel: { label: 'Cartons' },
    food: { label: 'Alimentaire' },
    drinks: { label: 'Boissons' },
    electronics: { label: 'Électroménager' },
    furniture: { label: 'Meubles' },
    materials: { label: 'Matériaux' },
    documents: { label: 'Documents' },
    other: { label: 'Autre' },
  }),
);
export type CargoType = (typeof CargoType.values)[number];
