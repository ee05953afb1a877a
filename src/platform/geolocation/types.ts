export type Position = { latitude: number; longitude: number; accuracy?: number };

export type PositionOptions = { highAccuracy: boolean; timeoutMs: number; maximumAgeMs: number };

export type Geolocation = {
  /** One fix; rejects on any error of the service, a time-out among them. */
  currentPosition(options: PositionOptions): Promise<Position>;
};

export function toPosition(coords: { latitude: number; longitude: number; accuracy?: number | null }): Position {
  const position: Position = { latitude: coords.latitude, longitude: coords.longitude };
  if (coords.accuracy !== null && coords.accuracy !== undefined) position.accuracy = coords.accuracy;
  return position;
}
