// The links that hand a meeting point to a navigation application or a web map.

/** The shortest text that reads back as the same double, with ".0" on whole numbers (2 → "2.0"). */
export function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

export interface NavigationLinks {
  waze: string;
  googleNavigation: string;
  appleMaps: string;
  webMap: string;
}

export interface NavigationHosts {
  /** e.g. https://maps.apple.com */
  appleMapsUrl: string;
  /** e.g. https://www.google.com */
  mapSearchUrl: string;
}

export function navigationLinks(lat: number, lon: number, hosts: NavigationHosts): NavigationLinks {
  const point = `${coordinateText(lat)},${coordinateText(lon)}`;
  return {
    waze: `waze://?ll=${point}&navigate=yes`,
    googleNavigation: `google.navigation:q=${point}&mode=d`,
    appleMaps: `${hosts.appleMapsUrl}/?daddr=${point}`,
    webMap: `${hosts.mapSearchUrl}/maps/search/?api=1&query=${point}`,
  };
}
