/** A place a user lives in, as kept in the `city` table. */
export class City {
  id: number | null;
  name: string | null;
  countryName: string | null;

  constructor(fields: { id?: number | null; name?: string | null; countryName?: string | null } = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.countryName = fields.countryName ?? null;
  }

  toMap(): Record<string, unknown> {
    return { id: this.id, name: this.name, countryName: this.countryName };
  }

  static fromMap(map: Record<string, unknown>): City {
    return new City({
      id: (map.id ?? null) as number | null,
      name: (map.name ?? null) as string | null,
      countryName: (map.countryName ?? null) as string | null,
    });
  }

  /** The city as the screens show it: "name, countryName". */
  verboseName(): string {
    return `${this.name}, ${this.countryName}`;
  }

  toString(): string {
    return this.verboseName();
  }
}
