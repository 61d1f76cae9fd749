/*
 * Feeds fixed sample values to the domain views and shows on the page what their callbacks report.
 * Badges and vehicle pictures come straight from the model enums, while the place rows come from a
 * local list. Two local states, a counter and a title, echo the last actions under the views, so a
 * tap can be checked without a backend.
 */
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import { useState } from 'preact/hooks';
import { SectionHeader } from '../app/core/ui/surfaces';
import { IconButton } from '../app/core/ui/zeli_button';
import { CourseStatus, Place, PlaceKind, VehicleKind } from '../app/data/models/models';
import { PlaceTile, RouteSummary, StatusBadge, VehicleImage } from '../app/shared/domain_ui';
import s from './gallery.module.css';

// The views that present domain values: status badges, vehicle pictures, route summaries and
// place rows, in the states the screens show them.

const point = { latitude: -4.3217, longitude: 15.3125 };

/**
 * One sample for each of six place kinds, the last one also marked approximate. They share a
 * single point, so the coordinates tell the rows apart in no way; the ids must stay distinct
 * because they key the rows.
 */
const places: Place[] = [
  new Place({
    id: 'current',
    title: 'Ma position',
    address: 'Avenue du Commerce, Gombe, Kinshasa',
    point,
    kind: PlaceKind.current,
  }),
  new Place({
    id: 'f1',
    title: 'Maison',
    address: 'Avenue Kasa-Vubu 12, Bandalungwa',
    point,
    kind: PlaceKind.home,
  }),
  new Place({
    id: 'f2',
    title: 'Bureau',
    address: 'Boulevard du 30 Juin, Gombe',
    point,
    kind: PlaceKind.work,
  }),
  new Place({
    id: 'f3',
    title: 'Boutique',
    address: 'Marché Gambela, Kasa-Vubu',
    point,
    kind: PlaceKind.favorite,
  }),
  new Place({
    id: 'r1',
    title: 'Marché de la Liberté',
    address: 'Masina, Kinshasa',
    point,
    kind: PlaceKind.recent,
  }),
  new Place({
    id: 's1',
    title: 'Avenue de la Justice',
    address: 'Gombe, Kinshasa',
    point,
    kind: PlaceKind.search,
    approximate: true,
  }),
];

export function DomainSection() {
  // Counts the edits asked for on the first summary; the compact one is given no handler and
  // cannot add to it.
  const [edits, setEdits] = useState(0);
  // Keeps the title of the last tapped row, not its id; a dash stands in until a row has been
  // tapped.
  const [taps, setTaps] = useState('');
  // A status or vehicle kind added to its enum's `values` shows up here without a change. The
  // delete button depends on the kind, not on the id: Boutique gets it, while Maison and Bureau do
  // not, and pressing it removes nothing.
  return (
    <section class={s.section} id="domaine">
      <SectionHeader title="Présentation du domaine" />
      <div class={s.stack}>
        <div class={s.row}>
          {CourseStatus.values.map((status) => (
            <StatusBadge key={status.name} status={status} />
          ))}
        </div>
        <div class={s.row}>
          {VehicleKind.values.map((kind) => (
            <VehicleImage key={kind.name} kind={kind} width={96} />
          ))}
        </div>
        <div class={s.frame} style={{ padding: '12px 16px' }}>
          <RouteSummary
            pickup="Ma position · Avenue du Commerce, Gombe"
            dropoff="Marché Gambela, Kasa-Vubu, Kinshasa"
            onEditDropoff={() => setEdits((n) => n + 1)}
          />
          <p class="zeli-text-body-small">Modifications demandées : {edits}</p>
        </div>
        <div class={s.frame} style={{ padding: '12px 16px' }}>
          <RouteSummary compact pickup="Bureau" dropoff="Boutique" />
        </div>
        <div class={s.frame} style={{ padding: '0 16px' }}>
          {places.map((p) => (
            <PlaceTile
              key={p.id}
              place={p}
              onTap={() => setTaps(p.title)}
              trailing={
                p.kind === PlaceKind.favorite ? (
                  <IconButton
                    icon={deleteIcon}
                    tooltip={`Supprimer ${p.title}`}
                    onPressed={() => undefined}
                  />
                ) : undefined
              }
            />
          ))}
          <p class="zeli-text-body-small">Dernier lieu touché : {taps || '—'}</p>
        </div>
      </div>
    </section>
  );
}
