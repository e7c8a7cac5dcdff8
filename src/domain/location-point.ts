import type { JsonObject } from '#/lib/json';
import { fields } from '#/lib/json-fields';
import type { Timestamp } from '#/lib/time';
import { NATIVE_PLATFORM_NAME } from './native-tracking-platform';

export interface LocationPointFields {
  readonly clientEventId: string;
  readonly deviceId: string;
  readonly userId: string;
  readonly projectId: string;
  readonly recordedAt: Timestamp;
  /** Raw latitude in degrees (satellite datum). */
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy?: number | null;
  /** Metres per second. */
  readonly speed?: number | null;
  readonly batteryLevel?: number | null;
  readonly isOffline?: boolean;
  readonly isMocked?: boolean;
  readonly address?: string | null;
  readonly provider?: string | null;
  /** The map provider's datum; the pair travels together. */
  readonly mapLatitude?: number | null;
  readonly mapLongitude?: number | null;
  /** Direction of travel, 0 to 360 degrees. */
  readonly heading?: number | null;
}

export interface LocationPointChanges {
  readonly accuracy?: number;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly mapLatitude?: number;
  readonly mapLongitude?: number;
  readonly provider?: string;
}

/** The JSON form: every key always present, absent values as null. */
export interface LocationPointJson extends JsonObject {
  clientEventId: string;
  deviceId: string;
  userId: string;
  projectId: string;
  recordedAt: string;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  speed: number | null;
  batteryLevel: number | null;
  isOffline: boolean;
  isMocked: boolean;
  address: string | null;
  provider: string | null;
  mapLatitude: number | null;
  mapLongitude: number | null;
  heading: number | null;
}

/** Identifiers of points by origin: the time is written as epoch microseconds. */
export const LocationPointIds = {
  /** A fix of the location plugin (live preview, current point, map preview). */
  plugin: (recordedAt: Timestamp): string => `loc-${micros(recordedAt)}`,
  /** A position event of the native tracking stream. */
  nativePreview: (recordedAt: Timestamp): string =>
    `${NATIVE_PLATFORM_NAME}-native-${micros(recordedAt)}`,
  /** A location reported by the native map view. */
  nativeMap: (recordedAt: Timestamp): string => `native-${micros(recordedAt)}`,
  /** The seed built at start from the stored last location. */
  coldSeed: (recordedAt: Timestamp): string =>
    `${NATIVE_PLATFORM_NAME}-coldseed-${micros(recordedAt)}`,
  /** A server record that came without an identifier; `recordedAt` is the record's own text. */
  serverLatest: (deviceId: string, userId: string, recordedAt: string): string => {
    const owner = deviceId.trim() !== '' ? deviceId : userId.trim() !== '' ? userId : 'point';
    return `latest-${owner}-${recordedAt}`;
  },
} as const;

function micros(time: Timestamp): string {
  return String(time.epochMicros);
}

/**
 * The one record in which a position travels through the client: from the
 * native service, the location plugin, the map view, the server and the
 * offline queue to the trust policy, fences, check-ins and maps.
 */
export class LocationPoint {
  readonly clientEventId: string;
  readonly deviceId: string;
  readonly userId: string;
  readonly projectId: string;
  readonly recordedAt: Timestamp;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
  readonly speed: number | null;
  readonly batteryLevel: number | null;
  readonly isOffline: boolean;
  readonly isMocked: boolean;
  readonly address: string | null;
  readonly provider: string | null;
  readonly mapLatitude: number | null;
  readonly mapLongitude: number | null;
  readonly heading: number | null;

  constructor(fields: LocationPointFields) {
    this.clientEventId = fields.clientEventId;
    this.deviceId = fields.deviceId;
    this.userId = fields.userId;
    this.projectId = fields.projectId;
    this.recordedAt = fields.recordedAt;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.accuracy = fields.accuracy ?? null;
    this.speed = fields.speed ?? null;
    this.batteryLevel = fields.batteryLevel ?? null;
    this.isOffline = fields.isOffline ?? false;
    this.isMocked = fields.isMocked ?? false;
    this.address = fields.address ?? null;
    this.provider = fields.provider ?? null;
    this.mapLatitude = fields.mapLatitude ?? null;
    this.mapLongitude = fields.mapLongitude ?? null;
    this.heading = fields.heading ?? null;
    Object.freeze(this);
  }

  /** Whether the point carries the map provider's pair (both halves). */
  get hasMapCoordinates(): boolean {
    return this.mapLatitude !== null && this.mapLongitude !== null;
  }

  /**
   * The latitude to show, seed, save or test against fences: the map pair when
   * present, else the raw pair.
   */
  get mapOrRawLatitude(): number {
    return this.hasMapCoordinates ? (this.mapLatitude as number) : this.latitude;
  }

  get mapOrRawLongitude(): number {
    return this.hasMapCoordinates ? (this.mapLongitude as number) : this.longitude;
  }

  /** A copy with the given values; absent ones keep theirs (nothing can be cleared). */
  copyWith(changes: LocationPointChanges = {}): LocationPoint {
    return new LocationPoint({
      ...this,
      accuracy: changes.accuracy ?? this.accuracy,
      latitude: changes.latitude ?? this.latitude,
      longitude: changes.longitude ?? this.longitude,
      mapLatitude: changes.mapLatitude ?? this.mapLatitude,
      mapLongitude: changes.mapLongitude ?? this.mapLongitude,
      provider: changes.provider ?? this.provider,
    });
  }

  equals(other: LocationPoint): boolean {
    return (
      this.recordedAt.equals(other.recordedAt) &&
      FIELD_NAMES.every((key) => Object.is(this[key], other[key]))
    );
  }

  /** Also the payload of a queued location item. */
  toJson(): LocationPointJson {
    return {
      clientEventId: this.clientEventId,
      deviceId: this.deviceId,
      userId: this.userId,
      projectId: this.projectId,
      recordedAt: this.recordedAt.toIsoString(),
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy: this.accuracy,
      speed: this.speed,
      batteryLevel: this.batteryLevel,
      isOffline: this.isOffline,
      isMocked: this.isMocked,
      address: this.address,
      provider: this.provider,
      mapLatitude: this.mapLatitude,
      mapLongitude: this.mapLongitude,
      heading: this.heading,
    };
  }

  /**
   * Reads a server location record (or a queued item). A value of the wrong
   * kind or an unreadable time throws FormatException. A record that does not
   * say it is real (`isMocked` missing or not a bool) counts as mocked, so it
   * never passes the trust policy.
   */
  static fromJson(value: unknown): LocationPoint {
    const json = fields(value, 'location record');
    const deviceId = json.text('deviceId');
    const userId = json.text('userId');
    return new LocationPoint({
      clientEventId:
        json.optionalText('clientEventId') ??
        LocationPointIds.serverLatest(deviceId, userId, json.text('recordedAt')),
      deviceId,
      userId,
      projectId: json.text('projectId'),
      recordedAt: json.time('recordedAt'),
      latitude: json.number('latitude'),
      longitude: json.number('longitude'),
      accuracy: json.optionalNumber('accuracy'),
      speed: json.optionalNumber('speed'),
      batteryLevel: json.optionalNumber('batteryLevel'),
      isOffline: json.optionalBoolean('isOffline') ?? false,
      isMocked: json.lenient.boolean('isMocked') ?? true,
      address: json.optionalText('address'),
      provider: json.optionalText('provider'),
      mapLatitude: json.optionalNumber('mapLatitude'),
      mapLongitude: json.optionalNumber('mapLongitude'),
      heading: json.optionalNumber('heading'),
    });
  }
}

const FIELD_NAMES = [
  'clientEventId',
  'deviceId',
  'userId',
  'projectId',
  'latitude',
  'longitude',
  'accuracy',
  'speed',
  'batteryLevel',
  'isOffline',
  'isMocked',
  'address',
  'provider',
  'mapLatitude',
  'mapLongitude',
  'heading',
] as const satisfies readonly (keyof LocationPoint)[];
