import currentIcon from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import homeIcon from '@material-symbols/svg-400/outlined/home.svg?raw';
import workIcon from '@material-symbols/svg-400/outlined/work.svg?raw';
import starIcon from '@material-symbols/svg-400/outlined/star.svg?raw';
import historyIcon from '@material-symbols/svg-400/outlined/history.svg?raw';
import pinIcon from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import type { IconData } from '../../core/ui/icon';
import type { PlaceKind } from '../../data/models/models';

// The icon of each kind of place, in a module of its own: the home tab's place chips need the
// icons, not the place rows and their style sheet.

const _icons: Record<PlaceKind['name'], IconData> = {
  current: currentIcon,
  home: homeIcon,
  work: workIcon,
  favorite: starIcon,
  recent: historyIcon,
  search: pinIcon,
};

/** The icon of a place of this kind, shared by the rows and the chips that show places. */
export function placeIcon(kind: PlaceKind): IconData {
  return _icons[kind.name];
}
