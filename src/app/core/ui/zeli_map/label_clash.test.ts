/*
 * Table-driven checks of which labels give way, using plain pixel boxes and string names, so no
 * map or DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { labelsToHide } from './label_clash';

describe('labelsToHide', () => {
  const box = (left: number, top: number, width: number, height: number) => ({
    left,
    top,
    right: left + width,
    bottom: top + height,
  });
  // A pickup pin at 100,100 with its label above it; the driver's disc and caption to its right.
  const pickupPin = { mark: 'pickup pin', box: box(100, 100, 48, 48) };
  // Spans x 200 to 244; the touching case starts its label at exactly 244, which pins the strict
  // comparison in the overlap test.
  const driverDisc = { mark: 'driver', box: box(200, 100, 44, 44) };
  const pickupLabel = { label: 'Collecte', box: box(90, 74, 70, 24), own: ['pickup pin'] };

  // Array order is priority. In the last row Collecte (x 150–220) hits Cédric (100–190) and is
  // hidden, so Livraison (from 215) is compared with Cédric alone and stays.
  it.each([
    ['apart, every label stays', [pickupLabel], [pickupPin, driverDisc], []],
    [
      'the later of two labels over each other gives way',
      [{ label: 'Cédric', box: box(120, 70, 90, 24), own: ['driver'] }, pickupLabel],
      [pickupPin, driverDisc],
      ['Collecte'],
    ],
    [
      'a label over another marker gives way, never for its own pin',
      [{ label: 'Livraison', box: box(190, 110, 70, 24), own: ['drop-off pin'] }, pickupLabel],
      [pickupPin, driverDisc],
      ['Livraison'],
    ],
    [
      'boxes that only touch do not clash',
      [{ label: 'Livraison', box: box(244, 100, 70, 24), own: [] }],
      [driverDisc],
      [],
    ],
    [
      'a hidden label does not push another one away',
      [
        { label: 'Cédric', box: box(100, 10, 90, 24), own: [] },
        { label: 'Collecte', box: box(150, 20, 70, 24), own: [] },
        { label: 'Livraison', box: box(215, 20, 70, 24), own: [] },
      ],
      [],
      ['Collecte'],
    ],
  ])('%s', (_case, labels, marks, hidden) => {
    // Spreading the Set keeps insertion order, so expected names must follow the order of the
    // input labels.
    expect([...labelsToHide(labels, marks)]).toEqual(hidden);
  });
});
