// The song store's model and the binding of `VideoModel` to its stored record. The ids and
// uids below are what existing databases on users' devices were created with: never change
// or reuse one. A new property takes the next id (17) and a fresh uid.
//
// A `VideoModel` is written as a FlatBuffers table with a slot per property id; `VideoModel_` has a
// query handle per property.
import type { Builder, ByteBuffer } from 'flatbuffers';
import { VideoModel } from './model/videomodel';
import {
  openStore as openEngineStore,
  PropertyFlags,
  PropertyType,
  QueryBooleanProperty,
  QueryDateProperty,
  QueryIntegerProperty,
  QueryStringProperty,
  type EntityBinding,
  type EntityDefinition,
  type ModelDefinition,
  type ModelInfo,
  type OpenOptions,
  type PropertyDefinition,
  type Store,
  utf8Bytes,
} from './platform/objectbox';

/**
 * Single source for each property's id, uid and type; the entity definition, both directions of
 * the binding and the query handles all refer to these objects. The uids are bigint literals
 * because they exceed 2^53, where a plain number would lose digits. `as const satisfies` checks
 * each entry's shape while keeping the exact keys, so a misspelt `properties.x` fails to compile.
 */
const properties = {
  id: {
    id: { id: 1, uid: 1571568648351545907n },
    name: 'id',
    type: PropertyType.Long,
    flags: PropertyFlags.id,
  },
  title: {
    id: { id: 2, uid: 38375422065871864n },
    name: 'title',
    type: PropertyType.String,
    flags: 0,
  },
  description: {
    id: { id: 5, uid: 901592396182023474n },
    name: 'description',
    type: PropertyType.String,
    flags: 0,
  },
  videoId: {
    id: { id: 6, uid: 175879500542409094n },
    name: 'videoId',
    type: PropertyType.String,
    flags: 0,
  },
  viewCount: {
    id: { id: 8, uid: 1996565135190512272n },
    name: 'viewCount',
    type: PropertyType.String,
    flags: 0,
  },
  duration: {
    id: { id: 9, uid: 1802107043201609030n },
    name: 'duration',
    type: PropertyType.String,
    flags: 0,
  },
  recentPlayed: {
    id: { id: 10, uid: 4907802027937196967n },
    name: 'recentPlayed',
    type: PropertyType.Date,
    flags: 0,
  },
  recentliked: {
    id: { id: 11, uid: 200262698236146816n },
    name: 'recentliked',
    type: PropertyType.Date,
    flags: 0,
  },
  isfav: {
    id: { id: 12, uid: 851798700339414108n },
    name: 'isfav',
    type: PropertyType.Bool,
    flags: 0,
  },
  authorId: {
    id: { id: 13, uid: 5299868265155082951n },
    name: 'authorId',
    type: PropertyType.String,
    flags: 0,
  },
  author: {
    id: { id: 14, uid: 6408478075429272139n },
    name: 'author',
    type: PropertyType.String,
    flags: 0,
  },
  publishedText: {
    id: { id: 15, uid: 4176585105261887873n },
    name: 'publishedText',
    type: PropertyType.String,
    flags: 0,
  },
  authorAvatar: {
    id: { id: 16, uid: 1741930643223334670n },
    name: 'authorAvatar',
    type: PropertyType.String,
    flags: 0,
  },
} as const satisfies Record<string, PropertyDefinition>;

/**
 * `lastPropertyId` repeats the id and uid of `authorAvatar`, the property with the highest id, and
 * must move along when a property is added; `SLOTS` follows from it. A new property also has to be
 * added to the list below, to `objectToFB`, `objectFromFB` and `copy`, and to `VideoModel_`, since
 * none of these is derived from the `properties` table.
 */
const videoModelEntity: EntityDefinition = {
  id: { id: 1, uid: 916659392605459963n },
  name: 'VideoModel',
  flags: 0,
  lastPropertyId: { id: 16, uid: 1741930643223334670n },
  // Ids 3, 4 and 7 belong to no property.
  properties: [
    properties.id,
    properties.title,
    properties.description,
    properties.videoId,
    properties.viewCount,
    properties.duration,
    properties.recentPlayed,
    properties.recentliked,
    properties.isfav,
    properties.authorId,
    properties.author,
    properties.publishedText,
    properties.authorAvatar,
  ],
  relations: [],
  backlinks: [],
};

/** The entities of the model. */
export const _entities: readonly EntityDefinition[] = [videoModelEntity];

/**
 * `lastEntityId` matches the one entity's id and uid. The index and relation counters stay at zero
 * because the entity declares no relations and no property carries an index id.
 */
const model: ModelDefinition = {
  entities: _entities,
  lastEntityId: { id: 1, uid: 916659392605459963n },
  lastIndexId: { id: 0, uid: 0n },
  lastRelationId: { id: 0, uid: 0n },
};

/** A property's byte position in the vtable: the slot is its id minus one. */
function vtableOffset(property: PropertyDefinition): number {
  // A vtable starts with two 16-bit numbers, its own size and the table's, hence the 4; each slot
  // after them takes 2 bytes. Id 1 gives 4, id 2 gives 6 and id 16 gives 34.
  return 4 + 2 * (property.id.id - 1);
}

/**
 * The builder counts fields from zero while property ids start at one, so id 16 is written to slot
 * 15. Writing goes through this function and reading through `vtableOffset`; the two must agree,
 * or values come back under the wrong property.
 */
function slot(property: PropertyDefinition): number {
  return property.id.id - 1;
}

/** Slots of the table: the last property id plus one. */
const SLOTS = videoModelEntity.lastPropertyId.id + 1;

/**
 * `__offset` gives 0 when the record has no such field, which includes a record whose vtable ends
 * before this slot. That case reads as an empty string, so a missing string and a stored empty one
 * look the same to the caller.
 */
function readString(bb: ByteBuffer, table: number, property: PropertyDefinition): string {
  const offset = bb.__offset(table, vtableOffset(property));
  return offset === 0 ? '' : (bb.__string(table + offset) as string);
}

/**
 * A missing field becomes undefined, the counterpart of `objectToFB` leaving out unset dates. A
 * stored 0 is still a real date, the epoch, because the test is on the field's offset and not on
 * its value. Converting the 64-bit value to a number is exact for any valid date, whose range of
 * ±8.64e15 ms lies below 2^53.
 */
function readStamp(bb: ByteBuffer, table: number, property: PropertyDefinition): Date | undefined {
  const offset = bb.__offset(table, vtableOffset(property));
  return offset === 0 ? undefined : new Date(Number(bb.readInt64(table + offset)));
}

/** Whole milliseconds since the epoch, as the table holds them. */
function stampOf(date: Date): bigint {
  const ms = date.getTime();
  // An invalid `Date` has NaN as its time, which `BigInt` would reject as well; checking here
  // gives an error that names the cause.
  if (!Number.isFinite(ms)) throw new RangeError('cannot store an invalid date');
  return BigInt(Math.trunc(ms));
}

const videoModelBinding: EntityBinding<VideoModel> = {
  model: videoModelEntity,
  type: VideoModel,
  // Both lists are empty to match the entity's `relations: []`.
  toOneRelations: () => [],
  toManyRelations: () => [],
  getId: (object) => object.id,
  setId: (object, id) => {
    object.id = id;
  },

  objectToFB(object: VideoModel, fbb: Builder): bigint {
    // Strings first, in this order (reading `duration` throws when it was never set, before
    // anything is built); each text's bytes are copied in before the next is encoded.
    const title = fbb.createString(utf8Bytes(object.title));
    const description = fbb.createString(utf8Bytes(object.description));
    const videoId = fbb.createString(utf8Bytes(object.videoId));
    const viewCount = fbb.createString(utf8Bytes(object.viewCount));
    const duration = fbb.createString(utf8Bytes(object.duration));
    const authorId = fbb.createString(utf8Bytes(object.authorId));
    const author = fbb.createString(utf8Bytes(object.author));
    const publishedText = fbb.createString(utf8Bytes(object.publishedText));
    const authorAvatar = fbb.createString(utf8Bytes(object.authorAvatar));

    // The id and the flag are written even when they hold 0 and false; the builder leaves out
    // default values unless told not to (and `clear()` turns that back off).
    fbb.forceDefaults(true);
    fbb.startObject(SLOTS);
    fbb.addFieldInt64(slot(properties.id), object.id, 0n);
    fbb.addFieldOffset(slot(properties.title), title, 0);
    fbb.addFieldOffset(slot(properties.description), description, 0);
    fbb.addFieldOffset(slot(properties.videoId), videoId, 0);
    fbb.addFieldOffset(slot(properties.viewCount), viewCount, 0);
    fbb.addFieldOffset(slot(properties.duration), duration, 0);
    if (object.recentPlayed !== undefined) {
      fbb.addFieldInt64(slot(properties.recentPlayed), stampOf(object.recentPlayed), 0n);
    }
    if (object.recentliked !== undefined) {
      fbb.addFieldInt64(slot(properties.recentliked), stampOf(object.recentliked), 0n);
    }
    fbb.addFieldInt8(slot(properties.isfav), object.isfav ? 1 : 0, 0);
    fbb.addFieldOffset(slot(properties.authorId), authorId, 0);
    fbb.addFieldOffset(slot(properties.author), author, 0);
    fbb.addFieldOffset(slot(properties.publishedText), publishedText, 0);
    fbb.addFieldOffset(slot(properties.authorAvatar), authorAvatar, 0);
    fbb.finish(fbb.endObject());
    return object.id;
  },

  objectFromFB(bb: ByteBuffer, table: number): VideoModel {
    // The id and the flag are looked up by hand because they have their own fallbacks: 0n and
    // false when the field is absent. Offsets from `__offset` are relative to the table, so
    // `table` is added before each read.
    const idOffset = bb.__offset(table, vtableOffset(properties.id));
    const favOffset = bb.__offset(table, vtableOffset(properties.isfav));
    return new VideoModel({
      id: idOffset === 0 ? 0n : bb.readInt64(table + idOffset),
      title: readString(bb, table, properties.title),
      description: readString(bb, table, properties.description),
      videoId: readString(bb, table, properties.videoId),
      viewCount: readString(bb, table, properties.viewCount),
      duration: readString(bb, table, properties.duration),
      recentPlayed: readStamp(bb, table, properties.recentPlayed),
      recentliked: readStamp(bb, table, properties.recentliked),
      isfav: favOffset === 0 ? false : bb.readInt8(table + favOffset) !== 0,
      authorId: readString(bb, table, properties.authorId),
      author: readString(bb, table, properties.author),
      publishedText: readString(bb, table, properties.publishedText),
      authorAvatar: readString(bb, table, properties.authorAvatar),
    });
  },

  copy(video: VideoModel): VideoModel {
    // Dates are mutable, so each one is cloned; changing a date on the copy leaves the source
    // alone. An unset date stays undefined through the `&&`, and a date at the epoch is still
    // cloned because a `Date` object is truthy whatever its time.
    return new VideoModel({
      id: video.id,
      title: video.title,
      description: video.description,
      videoId: video.videoId,
      viewCount: video.viewCount,
      duration: video.duration,
      recentPlayed: video.recentPlayed && new Date(video.recentPlayed.getTime()),
      recentliked: video.recentliked && new Date(video.recentliked.getTime()),
      isfav: video.isfav,
      authorId: video.authorId,
      author: video.author,
      publishedText: video.publishedText,
      authorAvatar: video.authorAvatar,
    });
  },
};

/** The model with the binding of every entity, as the engine takes it. */
export function getObjectBoxModel(): ModelInfo {
  // The binding is keyed by the entity's id, here 1, and not by its name. Each call builds a new
  // map, but the model and binding objects inside are shared between calls.
  return {
    model,
    bindings: new Map([[videoModelEntity.id.id, videoModelBinding]]),
  };
}

/** Query handles of `VideoModel`'s properties. */
export class VideoModel_ {
  /**
   * The class of each handle has to fit the property's stored type: Long takes the integer handle,
   * Date the date handle, Bool the boolean one. `viewCount` and `duration` are stored as strings,
   * so theirs are string handles too.
   */
  static readonly id = new QueryIntegerProperty(videoModelEntity, properties.id);
  static readonly title = new QueryStringProperty(videoModelEntity, properties.title);
  static readonly description = new QueryStringProperty(videoModelEntity, properties.description);
  static readonly videoId = new QueryStringProperty(videoModelEntity, properties.videoId);
  static readonly viewCount = new QueryStringProperty(videoModelEntity, properties.viewCount);
  static readonly duration = new QueryStringProperty(videoModelEntity, properties.duration);
  static readonly recentPlayed = new QueryDateProperty(videoModelEntity, properties.recentPlayed);
  static readonly recentliked = new QueryDateProperty(videoModelEntity, properties.recentliked);
  static readonly isfav = new QueryBooleanProperty(videoModelEntity, properties.isfav);
  static readonly authorId = new QueryStringProperty(videoModelEntity, properties.authorId);
  static readonly author = new QueryStringProperty(videoModelEntity, properties.author);
  static readonly publishedText = new QueryStringProperty(
    videoModelEntity,
    properties.publishedText,
  );
  static readonly authorAvatar = new QueryStringProperty(videoModelEntity, properties.authorAvatar);
}

/** Opens the store in `directory` with this model. */
export function openStore(directory: string, options?: OpenOptions): Promise<Store> {
  // The engine's own function is imported under another name because this module exports
  // `openStore` itself.
  return openEngineStore(getObjectBoxModel(), directory, options);
}
