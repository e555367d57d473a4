// Conversion between WGS-84 (device fixes) and GCJ-02 (the map, its web service and the cloud's
// camp data). Positions are latitude first, in decimal degrees.

export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

const westBound = 72.004;
const eastBound = 137.8347;
const southBound = 0.8293;
const northBound = 55.8271;

/** Semi-major axis of the Krasovsky 1940 ellipsoid, metres. */
const a = 6378245.0;
/** Its first eccentricity squared (0.00669342162296594323, as a double). */
const ee = 0.006693421622965943;
/** a × (1 − ee). */
const aTimesOneMinusEe = 6335552.717000426;

const PI = Math.PI;

function transformLatitude(x: number, y: number): number {
  let result = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  result += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
  result += ((20.0 * Math.sin(y * PI) + 40.0 * Math.sin((y / 3.0) * PI)) * 2.0) / 3.0;
  result += ((160.0 * Math.sin((y / 12.0) * PI) + 320.0 * Math.sin((y * PI) / 30.0)) * 2.0) / 3.0;
  return result;
}

function transformLongitude(x: number, y: number): number {
  let result = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  result += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
  result += ((20.0 * Math.sin(x * PI) + 40.0 * Math.sin((x / 3.0) * PI)) * 2.0) / 3.0;
  result += ((150.0 * Math.sin((x / 12.0) * PI) + 300.0 * Math.sin((x / 30.0) * PI)) * 2.0) / 3.0;
  return result;
}

// The last conversion's result; lets the iteration below run without allocating.
let convertedLatitude = 0;
let convertedLongitude = 0;

function convert(latitude: number, longitude: number): void {
  if (longitude < westBound || longitude > eastBound || latitude < southBound || latitude > northBound) {
    convertedLatitude = latitude;
    convertedLongitude = longitude;
    return;
  }
  const x = longitude - 105.0;
  const y = latitude - 35.0;
  const dLat = transformLatitude(x, y);
  const dLon = transformLongitude(x, y);
  const radLat = (latitude / 180.0) * PI;
  const s = Math.sin(radLat);
  const magic = 1 - s * ee * s;
  const sqrtMagic = Math.sqrt(magic);
  convertedLatitude = latitude + (dLat * 180.0) / ((aTimesOneMinusEe / (magic * sqrtMagic)) * PI);
  convertedLongitude = longitude + (dLon * 180.0) / ((a / sqrtMagic) * Math.cos(radLat) * PI);
}

/** WGS-84 to GCJ-02. Points outside the conversion rectangle come back unchanged. */
export function toMapCoordinates(latitude: number, longitude: number): Coordinates {
  convert(latitude, longitude);
  return { latitude: convertedLatitude, longitude: convertedLongitude };
}

/** GCJ-02 to WGS-84: five rounds of fixed-point iteration over toMapCoordinates. */
export function fromMapCoordinates(latitude: number, longitude: number): Coordinates {
  let wLat = latitude;
  let wLon = longitude;
  for (let round = 0; round < 5; round += 1) {
    convert(wLat, wLon);
    wLat += latitude - convertedLatitude;
    wLon += longitude - convertedLongitude;
  }
  return { latitude: wLat, longitude: wLon };
}
