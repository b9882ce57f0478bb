import type { Prefs } from '../platform';

/** The home bar's text when no city is chosen: every city's jobs. */
export const ALL_CITIES = '全国';
const KEY = 'zv.current_city';

/** The member's current city, remembered on the phone across starts. */
export function currentCity(prefs: Prefs): string {
  const city = prefs.get(KEY)?.trim();
  return city ? city : ALL_CITIES;
}

export function chooseCity(prefs: Prefs, city: string): void {
  prefs.set(KEY, city.trim() || ALL_CITIES);
}

/** The city as a list filter: empty for every city. */
export function cityField(city: string): string {
  return city === ALL_CITIES ? '' : city;
}
