// The members of the food trace's enumerations: a name (what records store and send), a Chinese
// label (what screens show) and the text form "<Enumeration>.<member>".

export abstract class FoodEnumMember<N extends string = string> {
  protected constructor(
    private readonly enumeration: string,
    readonly name: N,
    readonly label: string,
  ) {}

  toString(): string {
    return `${this.enumeration}.${this.name}`;
  }
}

/** The member with exactly this name, else the fallback (also for no name). */
export function memberNamed<M extends FoodEnumMember>(members: readonly M[], name: string | null | undefined, fallback: M): M {
  return members.find((member) => member.name === name) ?? fallback;
}
