/** Something a user wants to connect with, as kept in the `interest` table. */
export class Interest {
  id: number | null;
  name: string | null;
  /** The server's short key of the interest. */
  slug: string | null;

  constructor(fields: { id?: number | null; name?: string | null; slug?: string | null } = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.slug = fields.slug ?? null;
  }

  toMap(): Record<string, unknown> {
    return { id: this.id, name: this.name, slug: this.slug };
  }

  static fromMap(map: Record<string, unknown>): Interest {
    return new Interest({
      id: (map.id ?? null) as number | null,
      name: (map.name ?? null) as string | null,
      slug: (map.slug ?? null) as string | null,
    });
  }

  toString(): string {
    return `${this.name}`;
  }
}
