import type { GeoPoint } from '../../core/utils/geo';

// The shared records and enumerations of the app. Records are immutable (frozen when made); a
// change makes a new record: `Course.update` for a course, `UserProfile.update` for a profile.
//
// Enumerations are frozen objects of member records: `CourseStatus.driverAssigned.label`,
// `VehicleKind.values` in declaration order, `VehicleKind.byName('car')` to read a stored name.
// Members are singletons, so `===` compares them and they can key a Map. A member serialises
// to its name in JSON (`toJSON`), so stored data never holds labels that could later change.

export type { GeoPoint };

// ---------------------------------------------------------------------------------------------
// Errors

/** The app's error: `message` is a complete French sentence, shown to the user as it is. */
// Kept in a file of its own so that the first screen can throw it without loading the models.
export { ApiException, ZeliException } from './zeli_exception';

export type { EnumMember, Enumeration } from './enumeration';
export * from './places';
export * from './profile';
export * from './vehicles';
export * from './payments';
export * from './course';
