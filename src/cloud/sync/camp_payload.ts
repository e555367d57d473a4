// The cloud row of an own camp. It carries no camp code and no moderation status: the cloud
// keeps and assigns those itself.
import { campPrivacyCloudCode } from '../../core/camp_rules';
import type { Campground } from '../../core/campground';
import { publicCoordinates } from '../../core/public_coordinates';

export function campPayload(camp: Campground, now: Date = new Date()): Record<string, unknown> {
  const shown = publicCoordinates(camp);
  return {
    id: camp.id,
    name: camp.name,
    area: camp.area,
    latitude: camp.latitude,
    longitude: camp.longitude,
    public_latitude: shown.latitude,
    public_longitude: shown.longitude,
    privacy: campPrivacyCloudCode(camp.privacy),
    data: camp.toMap(),
    updated_at: now.toISOString(),
  };
}
