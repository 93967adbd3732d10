/** A place on the map. */
export interface MapPoint {
  lat: number;
  lng: number;
}

/** Reads an alert's `point` (JSON text of {lat, lng}); null for anything else. */
export function parsePoint(point: unknown): MapPoint | null {
  let value: unknown = point;
  if (typeof point === 'string') {
    try {
      value = JSON.parse(point);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const lat = Number((value as Record<string, unknown>)['lat']);
  const lng = Number((value as Record<string, unknown>)['lng']);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

const at = (p: MapPoint) => `${p.lat},${p.lng}`;

/** The static map picture: the alert's place, and the device's once it is known. */
export function staticMapUrl(base: string, key: string, point: MapPoint, device?: MapPoint | null): string {
  // Joined as written: the map service reads "|" and ":" as they stand.
  let url = `${base}/maps/api/staticmap?center=${at(point)}&markers=color:red|label:S|${at(point)}` + `&zoom=12&size=300x300&maptype=roadmap&key=${key}`;
  if (device) url += `&markers=color:orange|label:Y|${at(device)}`;
  return url;
}

/** A route from the alert's place to the device when its position is known, else the place on the map. */
export function mapsLink(base: string, point: MapPoint, device?: MapPoint | null): string {
  return device ? `${base}/maps/dir/?api=1&origin=${at(point)}&destination=${at(device)}` : `${base}/maps/@?api=1&map_action=map&zoom=15&center=${at(point)}`;
}
