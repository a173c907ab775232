import { areaNamesOf, REGION_TABLE, type Region } from '../../lib/regions.ts';

/** A region of the table: its id, its own name ("玄武区") and its full name ("江苏省 南京市 玄武区"). */
export interface Place {
  id: number;
  text: string;
  name: string;
}

/** The places the demo data is set in, all taken from one region table. */
export interface Places {
  province: Place;
  /** The province's name without its kind, as in "江苏" for a newspaper or a university. */
  short: string;
  /** The n-th city of the province (counting round when there are fewer). */
  city(n: number): Place;
  /** The m-th district of the n-th city (counting round); the city itself when it has none. */
  district(n: number, m: number): Place;
}

// Second-level entries that group districts instead of naming a city (a municipality's urban
// districts, the counties a province governs directly): their districts stand as cities.
const GROUPS = /^(市辖区|县|.*直辖县级行政区划)$/;
const KIND = /(省|市|特别行政区|壮族自治区|回族自治区|维吾尔自治区|自治区)$/;

const real = (list: readonly Region[] | undefined) => (list ?? []).filter((r) => r.value !== 0);

export function placesOf(table: readonly Region[]): Places {
  const top = real(table)[0];
  if (!top) throw new Error('the region table holds no province');
  const names = areaNamesOf(table);
  const place = (r: Region): Place => ({ id: r.value, text: r.text, name: names.get(r.value) ?? r.text });
  const province = place(top);
  const cities: { place: Place; districts: Place[] }[] = [];
  for (const city of real(top.children)) {
    const cityPlace = place(city);
    const districts = real(city.children).map(place);
    if (GROUPS.test(city.text)) {
      for (const d of districts) cities.push({ place: d, districts: [] });
    } else {
      cities.push({ place: cityPlace, districts });
    }
  }
  if (!cities.length) throw new Error(`the region table holds no city of ${top.text}`);
  const cityAt = (n: number) => cities[n % cities.length];
  return {
    province,
    short: top.text.replace(KIND, '') || top.text,
    city: (n) => cityAt(n).place,
    district: (n, m) => {
      const { place: own, districts } = cityAt(n);
      return districts.length ? districts[m % districts.length] : own;
    },
  };
}

/** The places of the region table the app and the service read. */
export const PLACES: Places = placesOf(REGION_TABLE);
