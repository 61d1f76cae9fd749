import { Course } from '../models/models';
import { atom, type AsyncValue, type Atom } from '../state';
import { courseRoadsProvider, coursesProvider } from './courses';

// Apart from the other course providers, for the one screen that lists the courses: the screens
// that only hold the list (home among them) do not carry it.

/**
 * The list of `coursesProvider`, each course with the best route the phone knows of it: the
 * road when a feed has found it since the list was read, else what the list carried.
 */
export const courseListProvider: Atom<AsyncValue<Course[]>> = atom((get) => {
  const list = get(coursesProvider);
  const roads = get(courseRoadsProvider);
  const courses = list.value;
  if (courses === undefined || roads.size === 0) return list;
  let changed = false;
  const merged = courses.map((c) => {
    const road = c.route.isRoad ? undefined : roads.get(c.id);
    if (!road) return c;
    changed = true;
    return Course.update(c, { route: road });
  });
  return changed ? { ...list, value: merged } : list;
});
