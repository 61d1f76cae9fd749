// Enumerations as frozen objects of singleton members (see models.ts).
export interface EnumMember<N extends string = string> {
  readonly name: N;
  /** Position in declaration order, from 0. */
  readonly index: number;
  /** "CourseStatus.delivered". */
  toString(): string;
  /** The member name, so that JSON holds "delivered". */
  toJSON(): string;
}

type Member<N extends string, T> = Readonly<T> & EnumMember<N>;

export type Enumeration<N extends string, T> = { readonly [K in N]: Member<K, T> } & {
  /** Every member, in declaration order. */
  readonly values: readonly Member<N, T>[];
  /** The member with this name; absent for any other value, text or not. */
  byName(name: unknown): Member<N, T> | undefined;
};

export function defineEnum<const N extends string, T extends object>(
  enumName: string,
  defs: Record<N, T>,
): Enumeration<N, T> {
  const values: Member<N, T>[] = [];
  const out: Record<string, unknown> = {};
  (Object.keys(defs) as N[]).forEach((name, index) => {
    const member = Object.freeze({
      ...defs[name],
      name,
      index,
      toString: () => `${enumName}.${name}`,
      toJSON: () => name,
    }) as Member<N, T>;
    values.push(member);
    out[name] = member;
  });
  Object.freeze(values);
  const byName = (name: unknown) =>
    typeof name === 'string' && Object.prototype.hasOwnProperty.call(defs, name)
      ? (out[name] as Member<N, T>)
      : undefined;
  return { ...out, values, byName } as Enumeration<N, T>;
}
