import { visibleText } from '../../core/utils/visible_text';

export interface UserProfileInit {
  phone: string;
  firstName: string;
  lastName: string;
  email?: string;
  memberSince: Date;
}

export class UserProfile {
  /** As the gateway gives it, else the number used to sign in; may be empty. */
  readonly phone: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email?: string;
  /** When the record was built: the gateway's user record carries no date. */
  readonly memberSince: Date;

  constructor(init: UserProfileInit) {
    this.phone = init.phone;
    this.firstName = init.firstName;
    this.lastName = init.lastName;
    if (init.email !== undefined) this.email = init.email;
    this.memberSince = init.memberSince;
    Object.freeze(this);
  }

  /** First and last name, trimmed as a whole (no trailing space without a last name). */
  get fullName(): string {
    return `${this.firstName} ${this.lastName}`.trim();
  }

  /** A first name that is not blank; the last name does not count. */
  get isComplete(): boolean {
    return visibleText(this.firstName) !== '';
  }

  /** Same phone, names and `memberSince`; the given e-mail, or the old one when none is given. */
  copyWith(changes: { email?: string } = {}): UserProfile {
    return new UserProfile({
      phone: this.phone,
      firstName: this.firstName,
      lastName: this.lastName,
      email: changes.email ?? this.email,
      memberSince: this.memberSince,
    });
  }
}
