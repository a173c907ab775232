/**
 * Types the region table builder for TypeScript callers: numeric codes with their names, nested
 * level by level through `children`.
 */
export interface GeneratedRegion {
  value: number;
  text: string;
  children?: GeneratedRegion[];
}
export const DEFAULT_PROVINCE: string;
export const NO_CITY_TEXT: string;
export const NO_DISTRICT_TEXT: string;
export function provinceCode(setting: string): string;
export function buildRegions(setting?: string, tree?: unknown): GeneratedRegion[];
