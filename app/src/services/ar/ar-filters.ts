/** Which targets the AR view shows, and how far out. */
export class ArFilters {
  readonly hunters: boolean;
  readonly dogs: boolean;
  readonly markers: boolean;
  /** Maximum distance in metres. */
  readonly rangeM: number;

  /**
   * Missing or undefined fields fall back to showing everything within 3000 m; the ?? test lets an
   * explicit false or 0 through.
   */
  constructor(fields: Partial<Pick<ArFilters, 'hunters' | 'dogs' | 'markers' | 'rangeM'>> = {}) {
    this.hunters = fields.hunters ?? true;
    this.dogs = fields.dogs ?? true;
    this.markers = fields.markers ?? true;
    this.rangeM = fields.rangeM ?? 3000;
  }

  /**
   * A false or 0 passed here replaces the old value, while an undefined field keeps it.
   */
  copyWith(fields: Partial<Pick<ArFilters, 'hunters' | 'dogs' | 'markers' | 'rangeM'>>): ArFilters {
    return new ArFilters({
      hunters: fields.hunters ?? this.hunters,
      dogs: fields.dogs ?? this.dogs,
      markers: fields.markers ?? this.markers,
      rangeM: fields.rangeM ?? this.rangeM,
    });
  }
}
