// Query handles of an entity's properties and the one-condition queries built from them.
import { PropertyType, type EntityDefinition, type PropertyDefinition } from './model';
import type { FieldValue } from './layout';

/** One condition on one property. */
export interface Condition {
  readonly entity: EntityDefinition;
  readonly property: PropertyDefinition;
  readonly value: FieldValue;
  readonly caseSensitive: boolean;
}

/** A property of an entity, as queries name it. */
export class QueryProperty {
  constructor(
    readonly entity: EntityDefinition,
    readonly property: PropertyDefinition,
  ) {}

  protected condition(value: FieldValue, caseSensitive = true): Condition {
    return { entity: this.entity, property: this.property, value, caseSensitive };
  }
}

export class QueryIntegerProperty extends QueryProperty {
  equals(value: bigint | number): Condition {
    if (this.property.type === PropertyType.Long) return this.condition(BigInt(value));
    return this.condition(Number(value));
  }
}

/** Booleans are stored and compared as the integers 1 and 0. */
export class QueryBooleanProperty extends QueryProperty {
  equals(value: boolean): Condition {
    return this.condition(value ? 1 : 0);
  }
}

export class QueryStringProperty extends QueryProperty {
  /** Compares case-sensitively unless told otherwise. */
  equals(value: string, options: { caseSensitive?: boolean } = {}): Condition {
    const caseSensitive = options.caseSensitive ?? true;
    return this.condition(caseSensitive ? value : value.toLowerCase(), caseSensitive);
  }
}

/** Dates are compared as whole milliseconds since the epoch. */
export class QueryDateProperty extends QueryProperty {
  equals(value: Date | number): Condition {
    return this.condition(typeof value === 'number' ? value : value.getTime());
  }
}

export interface Ordering {
  readonly property: PropertyDefinition;
  readonly flags: number;
}
