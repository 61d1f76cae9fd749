import radarIcon from '@material-symbols/svg-400/outlined/radar.svg?raw';
import navigationIcon from '@material-symbols/svg-400/outlined/navigation.svg?raw';
import pinCheckIcon from '@material-symbols/svg-400/outlined/where_to_vote.svg?raw';
import truckIcon from '@material-symbols/svg-400/outlined/local_shipping.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import cancelIcon from '@material-symbols/svg-400/outlined/cancel.svg?raw';
import type { ZeliThemeAccess } from '../../core/theme/zeli_theme';
import { argbToCss, colorVar, lerpArgb, type SchemeRole, type TokenName } from '../../core/theme/zeli_tokens';
import type { IconData } from '../../core/ui/icon';
import type { CourseStatus } from '../../data/models/models';

// How a course status looks on every screen: its two colours, its short word and its icon.

export interface StatusColors {
  /** CSS colour of the icon and the word. */
  readonly foreground: string;
  /** CSS colour of the pill behind them. */
  readonly container: string;
}

type ColorName = TokenName | SchemeRole;

const _roles: Record<CourseStatus['name'], readonly [ColorName, ColorName]> = {
  delivered: ['success', 'successContainer'],
  cancelled: ['danger', 'dangerContainer'],
  searching: ['warning', 'warningContainer'],
  // Our schemes always have a primary container, so the primary colour is never needed here.
  driverAssigned: ['primary', 'primaryContainer'],
  atPickup: ['primary', 'primaryContainer'],
  inTransit: ['primary', 'primaryContainer'],
};

const _looks: Record<CourseStatus['name'], { readonly word: string; readonly icon: IconData }> = {
  searching: { word: 'En attente', icon: radarIcon },
  driverAssigned: { word: 'En cours', icon: navigationIcon },
  atPickup: { word: 'En cours', icon: pinCheckIcon },
  inTransit: { word: 'En cours', icon: truckIcon },
  delivered: { word: 'Livrée', icon: checkCircleIcon },
  cancelled: { word: 'Annulée', icon: cancelIcon },
};

const wordTowardsInk = 0.45;

function _value(theme: ZeliThemeAccess, name: ColorName): number {
  return name in theme.tokens ? theme.tokens[name as TokenName] : theme.theme.colorScheme[name as SchemeRole];
}

export const CourseStatusUi = Object.freeze({
  /** The names of the token or scheme colours of a status: (foreground, container). */
  roles(status: CourseStatus): readonly [ColorName, ColorName] {
    return _roles[status.name];
  },
  /**
   * The pair (foreground, container) as CSS colours: the theme's own values when one is given,
   * else references that follow whichever theme the view is drawn in.
   */
  colors(status: CourseStatus, theme?: ZeliThemeAccess): StatusColors {
    const [fg, bg] = _roles[status.name];
    if (!theme) return { foreground: colorVar[fg], container: colorVar[bg] };
    return { foreground: argbToCss(_value(theme, fg)), container: argbToCss(_value(theme, bg)) };
  },
  /**
   * The colour of the badge's word: the foreground drawn 45 % of the way towards the ink. The
   * bright status colours on their pale containers fall below a readable contrast for small text
   * (warning on its container is about 2:1); the icon keeps the pure colour.
   */
  wordColor(status: CourseStatus, theme: ZeliThemeAccess): string {
    const [fg] = _roles[status.name];
    return argbToCss(lerpArgb(_value(theme, fg), theme.tokens.ink, wordTowardsInk));
  },
  /** The badge's word: the three statuses on the way all read "En cours". */
  word(status: CourseStatus): string {
    return _looks[status.name].word;
  },
  icon(status: CourseStatus): IconData {
    return _looks[status.name].icon;
  },
});
