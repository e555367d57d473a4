// "/v3/direction/driving": a road line from the origin through the waypoints in order to the
// destination, made from the positions so the same request always gets the same answer. Each leg
// winds around the straight line, so the route is longer than the great-circle distance; the
// strategy "13" (no highways) winds more, drives slower and pays less toll than the others.
import { distanceMetres, hash32, pick, seeded } from './seeded';
import { invalidParams, locationOf, missingParams, parseLocation, success, type Reply } from './replies';

interface Point {
  latitude: number;
  longitude: number;
}

interface Profile {
  label: string;
  /** Sideways swing of the line, as a share of the leg's length. */
  swing: number;
  /** Share of the distance on toll highways, given a seeded number in [0, 1). */
  highwayShare(random: number): number;
  /** Yuan per highway kilometre. */
  tollPerKm: number;
}

const fastest: Profile = { label: '速度最快', swing: 0.1, highwayShare: (r) => 0.55 + 0.35 * r, tollPerKm: 0.5 };
const noHighways: Profile = { label: '不走高速', swing: 0.14, highwayShare: (r) => 0.03 * r, tollPerKm: 0.5 };

const highwayKmh = 95;
const roadKmh = 55;
/** A step covers about this many kilometres of a leg; every step has `segmentsPerStep` segments. */
const stepKm = 20;
const segmentsPerStep = 5;
const maxStepsPerLeg = 40;

/** A coordinate as the service writes it (six decimals), read back as a number. */
function rounded(value: number): number {
  return Number(value.toFixed(6));
}

/** The vertices of one leg, from `from` to `to` inclusive. */
function legLine(from: Point, to: Point, profile: Profile): Point[] {
  const straightKm = distanceMetres(from.latitude, from.longitude, to.latitude, to.longitude) / 1000;
  const steps = Math.min(maxStepsPerLeg, Math.max(1, Math.ceil(straightKm / stepKm)));
  const segments = steps * segmentsPerStep;
  const random = seeded(`drive:${profile.label}:${locationOf(from.latitude, from.longitude)}:${locationOf(to.latitude, to.longitude)}`);
  const waves = [1, 2, 3].map((n) => ({ n, amplitude: (random() * 2 - 1) / n }));
  const wiggle = random() * Math.PI * 2;
  const turns = Math.max(1, Math.min(9, Math.floor(segments / 4)));
  // A local plane: longitude degrees shrink with the cosine of the latitude.
  const scale = Math.max(0.1, Math.cos((((from.latitude + to.latitude) / 2) * Math.PI) / 180));
  const dx = (to.longitude - from.longitude) * scale;
  const dy = to.latitude - from.latitude;
  const length = Math.hypot(dx, dy);
  const normal = length === 0 ? { x: 0, y: 0 } : { x: -dy / length, y: dx / length };
  const points: Point[] = [];
  for (let i = 0; i <= segments; i += 1) {
    const t = i / segments;
    const bend = waves.reduce((sum, wave) => sum + wave.amplitude * Math.sin(wave.n * Math.PI * t), 0);
    // The small wiggle keeps the line off the straight one even where the waves cross it.
    const offset = length * (profile.swing * bend + (profile.swing / 3) * Math.sin(turns * Math.PI * t + wiggle) * Math.sin(Math.PI * t));
    const end = i === 0 ? from : i === segments ? to : undefined;
    points.push(
      end ?? {
        latitude: rounded(from.latitude + dy * t + normal.y * offset),
        longitude: rounded(from.longitude + (dx * t + normal.x * offset) / scale),
      },
    );
  }
  return points;
}

function lineMetres(points: readonly Point[]): number {
  let metres = 0;
  for (let i = 1; i < points.length; i += 1) {
    metres += distanceMetres(points[i - 1].latitude, points[i - 1].longitude, points[i].latitude, points[i].longitude);
  }
  return metres;
}

function polylineOf(points: readonly Point[]): string {
  return points.map((p) => locationOf(p.latitude, p.longitude)).join(';');
}

function roadName(random: () => number, highway: boolean): string {
  const number = 1 + Math.floor(random() * 98);
  if (highway) return `G${String(number)}${pick(random, ['高速', '高速公路'])}`;
  return `${pick(random, ['G', 'S', 'X'])}${String(100 + number * 3)}`;
}

interface Leg {
  steps: Reply[];
  metres: number;
  seconds: number;
  tolls: number;
  tollMetres: number;
}

function legOf(from: Point, to: Point, profile: Profile): Leg {
  const line = legLine(from, to, profile);
  const random = seeded(`road:${profile.label}:${polylineOf([from, to])}`);
  const leg: Leg = { steps: [], metres: 0, seconds: 0, tolls: 0, tollMetres: 0 };
  const highwayShare = profile.highwayShare(random());
  for (let start = 0; start < line.length - 1; start += segmentsPerStep) {
    // Neighbouring steps share the vertex where they meet.
    const points = line.slice(start, start + segmentsPerStep + 1);
    const metres = lineMetres(points);
    const highway = random() < highwayShare;
    const road = roadName(random, highway);
    const seconds = (metres / 1000 / (highway ? highwayKmh : roadKmh)) * 3600;
    const tolls = highway ? (metres / 1000) * profile.tollPerKm : 0;
    leg.metres += metres;
    leg.seconds += seconds;
    leg.tolls += tolls;
    if (highway) leg.tollMetres += metres;
    leg.steps.push({
      instruction: `沿${road}行驶${String(Math.round(metres))}米`,
      orientation: pick(random, ['东', '南', '西', '北', '东北', '东南', '西南', '西北']),
      road,
      distance: String(Math.round(metres)),
      tolls: String(Math.round(tolls)),
      toll_distance: highway ? String(Math.round(metres)) : '0',
      toll_road: [],
      duration: String(Math.round(seconds)),
      polyline: polylineOf(points),
      action: pick(random, ['直行', '左转', '右转', '向左前方行驶', '向右前方行驶']),
      assistant_action: [],
    });
  }
  return leg;
}

const strategyPattern = /^\d{1,2}$/;

export function drivingRoute(params: URLSearchParams): Reply {
  const originText = params.get('origin');
  const destinationText = params.get('destination');
  if (originText === null || originText === '' || destinationText === null || destinationText === '') return missingParams;
  const origin = parseLocation(originText);
  const destination = parseLocation(destinationText);
  const waypointsText = params.get('waypoints') ?? '';
  const waypoints = waypointsText === '' ? [] : waypointsText.split(';').map((text) => parseLocation(text));
  const strategy = params.get('strategy') ?? '0';
  const extensions = params.get('extensions') ?? 'base';
  if (
    origin === undefined ||
    destination === undefined ||
    waypoints.some((point) => point === undefined) ||
    !strategyPattern.test(strategy) ||
    Number(strategy) > 20 ||
    (extensions !== 'base' && extensions !== 'all')
  ) {
    return invalidParams;
  }
  const profile = strategy === '13' ? noHighways : fastest;
  const stops = [origin, ...(waypoints as Point[]), destination].map((p) => ({ latitude: rounded(p.latitude), longitude: rounded(p.longitude) }));
  const legs = stops.slice(1).map((to, i) => legOf(stops[i], to, profile));
  const total = (of: (leg: Leg) => number): number => Math.round(legs.reduce((sum, leg) => sum + of(leg), 0));
  const metres = total((leg) => leg.metres);
  return success({
    count: '1',
    route: {
      origin: locationOf(origin.latitude, origin.longitude),
      destination: locationOf(destination.latitude, destination.longitude),
      taxi_cost: String(Math.round(13 + (metres / 1000) * 2.3)),
      paths: [
        {
          distance: String(metres),
          duration: String(total((leg) => leg.seconds)),
          strategy: profile.label,
          tolls: String(total((leg) => leg.tolls)),
          toll_distance: String(total((leg) => leg.tollMetres)),
          restriction: '0',
          traffic_lights: String(hash32(waypointsText + originText + destinationText) % 20 + Math.round(metres / 8000)),
          steps: legs.flatMap((leg) => leg.steps),
        },
      ],
    },
  });
}
