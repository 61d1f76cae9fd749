import { Course } from '../../models/models';
import { isObject, optText, type JsonObject } from '../../wire/json';
import { readDriverFix, readStatus } from './course_reader';

/** The light live update over the last published course; a status change is left to a snapshot. */
export function readLive(answer: JsonObject, last: Course): Course | undefined {
  const course = answer.course;
  if (!isObject(course)) return undefined;
  const fix = readDriverFix(answer.positions);
  return Course.update(last, {
    status: readStatus(course.status),
    cancelReason: optText(course.cancel_reason),
    driverPosition: fix.position,
    driverBearing: fix.bearing,
    driverSeenAt: fix.seenAt,
  });
}
