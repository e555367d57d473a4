// The address of a picture among the app's assets ("assets/badges/founder.png"), under the
// address the app is served from.
export function assetUrl(asset: string): string {
  return `${import.meta.env.BASE_URL}${asset}`;
}
