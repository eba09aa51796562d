const LEGACY_REGIONS = new Set(['pidc', 'pidcdev']);

/** Legacy servers are reached over BOSH at the service domain itself. */
export function isLegacyRegion(region: string | undefined): boolean {
  return region !== undefined && LEGACY_REGIONS.has(region);
}
