// The position that other users see of a camp: a semi-public camp is moved by 1.2 to 1.9 km in
// a direction that a hash of its id fixes, so the shown spot never changes between loads.
import { CampPrivacy } from './camp_rules';

export interface PositionedCamp {
  readonly id: string;
  readonly privacy: string;
  readonly latitude: number;
  readonly longitude: number;
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** The one-at-a-time hash of the UTF-16 code units, reduced to 30 bits; never 0. */
export function campIdHash(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i += 1) {
    h = (h + id.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h = h % 2 ** 30;
  return h === 0 ? 1 : h;
}

/** The camp's own position, or for a semi-public camp the moved one. */
export function publicCoordinates(camp: PositionedCamp): LatLng {
  if (camp.privacy !== CampPrivacy.semiPublic) return { latitude: camp.latitude, longitude: camp.longitude };
  const h = campIdHash(camp.id);
  const bearing = h % 360;
  const distance = 1.2 + (h & 7) / 10;
  const theta = (bearing * Math.PI) / 180;
  const phi = camp.latitude;
  return {
    latitude: phi + (distance * Math.cos(theta)) / 111,
    longitude: camp.longitude + (distance * Math.sin(theta)) / (Math.cos((phi * Math.PI) / 180) * 111),
  };
}
