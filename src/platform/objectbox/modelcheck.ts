// The model a database was created with is kept in it; opening it with a model that disagrees
// on any entity or property id, uid or type would read records with the wrong meaning.
import type { ModelDefinition } from './model';

/** The model as it is kept in the database: plain data, uids as decimal text. */
export interface StoredModel {
  entities: {
    id: number;
    uid: string;
    name: string;
    properties: { id: number; uid: string; name: string; type: number }[];
  }[];
}

export function toStoredModel(model: ModelDefinition): StoredModel {
  return {
    entities: model.entities.map((e) => ({
      id: e.id.id,
      uid: e.id.uid.toString(),
      name: e.name,
      properties: e.properties.map((p) => ({
        id: p.id.id,
        uid: p.id.uid.toString(),
        name: p.name,
        type: p.type,
      })),
    })),
  };
}

export { ModelConflictError } from './errors';

const isText = (v: unknown): v is string => typeof v === 'string';
const isSmallId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;
const isUid = (v: unknown): boolean => isText(v) && /^\d{1,20}$/.test(v);

/**
 * Whether a value kept as the model is one this app (any version) could have written: every
 * entity and property with a numeric id, a decimal uid, a name and (properties) a type. An
 * entry that is not is unreadable, which is told apart from a model of another version.
 */
export function isStoredModel(value: unknown): value is StoredModel {
  const v = value as StoredModel | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    Array.isArray(v.entities) &&
    v.entities.every(
      (e) =>
        typeof e === 'object' &&
        e !== null &&
        isSmallId(e.id) &&
        isUid(e.uid) &&
        isText(e.name) &&
        Array.isArray(e.properties) &&
        e.properties.every(
          (p) =>
            typeof p === 'object' &&
            p !== null &&
            isSmallId(p.id) &&
            isUid(p.uid) &&
            isText(p.name) &&
            Number.isSafeInteger(p.type),
        ),
    )
  );
}

/**
 * Lists every difference between the model on disk and the app's: entities and properties are
 * matched by id and must agree on uid and type, and neither side may have one the other lacks.
 */
export function modelConflicts(onDisk: unknown, app: StoredModel): string[] {
  if (!isStoredModel(onDisk)) return ['the model kept on disk cannot be read'];
  const conflicts: string[] = [];
  const diskEntities = new Map(onDisk.entities.map((e) => [e.id, e]));
  for (const entity of app.entities) {
    const disk = diskEntities.get(entity.id);
    diskEntities.delete(entity.id);
    if (disk === undefined) {
      conflicts.push(`entity ${entity.name} (id ${entity.id}) is not on disk`);
      continue;
    }
    if (disk.uid !== entity.uid) {
      conflicts.push(
        `entity ${entity.name} (id ${entity.id}) has uid ${disk.uid} on disk but ${entity.uid} in the app`,
      );
      continue;
    }
    const diskProperties = new Map(disk.properties.map((p) => [p.id, p]));
    for (const property of entity.properties) {
      const name = `${entity.name}.${property.name}`;
      const d = diskProperties.get(property.id);
      diskProperties.delete(property.id);
      if (d === undefined) {
        conflicts.push(`property ${name} (id ${property.id}) is not on disk`);
      } else if (d.uid !== property.uid) {
        conflicts.push(
          `property ${name} (id ${property.id}) has uid ${d.uid} on disk but ${property.uid} in the app`,
        );
      } else if (d.type !== property.type) {
        conflicts.push(
          `property ${name} (id ${property.id}) has type ${d.type} on disk but ${property.type} in the app`,
        );
      }
    }
    for (const d of diskProperties.values()) {
      conflicts.push(
        `property ${entity.name}.${d.name} (id ${d.id}, uid ${d.uid}) is on disk but not in the app`,
      );
    }
  }
  for (const d of diskEntities.values()) {
    conflicts.push(`entity ${d.name} (id ${d.id}, uid ${d.uid}) is on disk but not in the app`);
  }
  return conflicts;
}
