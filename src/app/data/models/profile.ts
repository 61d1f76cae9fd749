import { visibleText } from '../../core/utils/visible_text';

/**
 * The signed-in customer: plain frozen data, made by `UserProfile.create` and changed by
 * `UserProfile.update`.
 */
export interface UserProfile {
  /** As the gateway gives it, else the number used to sign in; may be empty. */
  readonly phone: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email?: string;
  /** When the record was built: the gateway's user record carries no date. */
  readonly memberSince: Date;
  /** First and last name, trimmed as a whole (no trailing space without a last name). */
  readonly fullName: string;
  /** A first name that is not blank; the last name does not count. */
  readonly isComplete: boolean;
}

type _Derived = 'fullName' | 'isComplete';

/** The fields of a new profile: all but those worked out from the names. */
export type UserProfileInit = Omit<UserProfile, _Derived>;

/** What `UserProfile.update` changes; a field left out (or undefined) keeps its value. */
export type UserProfileChanges = Partial<Pick<UserProfile, 'email'>>;

/** Every field, the optional one too: a literal of this type cannot leave one out. */
type _Every = { readonly [K in _Field]: UserProfile[K] | undefined };
// Through an alias: mapped over `keyof UserProfile` itself, the optional fields would stay optional.
type _Field = keyof UserProfile;

// The two derived fields are worked out once, when a profile is made: the names never change
// after that (an update changes the e-mail only), and the router reads `isComplete` at every
// redirect without loading this module into the first screen.
export const UserProfile = Object.freeze({
  create(init: UserProfileInit): UserProfile {
    return Object.freeze({
      phone: init.phone,
      firstName: init.firstName,
      lastName: init.lastName,
      email: init.email,
      memberSince: init.memberSince,
      fullName: `${init.firstName} ${init.lastName}`.trim(),
      isComplete: visibleText(init.firstName) !== '',
    } satisfies _Every) as UserProfile;
  },

  /** Same phone, names and `memberSince`; the given e-mail, or the old one when none is given. */
  update(profile: UserProfile, changes: UserProfileChanges = {}): UserProfile {
    return UserProfile.create({ ...profile, email: changes.email ?? profile.email });
  },
});
