import { Motion } from '../theme/motion';

/** Length of the page transition; zero when the system asks for reduced motion. */
const pageTransition = 360;

export function transitionMs(): number {
  return Motion.of(pageTransition);
}
