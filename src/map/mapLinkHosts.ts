// Which hosts belong to which map service. Kept apart from the parsing so that a new
// country ending or a renamed short-link host is a one-line change. All names lower case.

export interface ServiceHosts {
  /** Registrable domains; any subdomain of them belongs to the service too. */
  domains: readonly string[];
}

const endings = (name: string, list: readonly string[]): string[] => list.map((e) => `${name}.${e}`);

export const twoGisHosts = {
  domains: endings('2gis', ['kg', 'ru', 'com', 'kz', 'ae', 'uz', 'cl', 'cz', 'it']),
  /** Share buttons hand out these; the point sits behind a redirect. */
  shortHosts: ['go.2gis.com'],
} as const satisfies ServiceHosts & { shortHosts: readonly string[] };

export const yandexHosts = {
  domains: [...endings('yandex', ['kg', 'ru', 'com', 'kz', 'by', 'uz', 'com.tr']), 'ya.ru'],
  /** A path holding this is a short link, on any of the domains. */
  shortPath: '/maps/-/',
} as const satisfies ServiceHosts & { shortPath: string };

export const googleHosts = {
  /** Google's own domains are `google.<ending>` under any country ending, like google.kg or google.co.uk. */
  label: 'google',
  /** Second-level parts that some country endings carry before the country: com.kg, co.uk. */
  secondLevel: ['com', 'co'],
  /** The short-link domain; every host ending in it is Google's. */
  shortDomain: 'goo.gl',
  /** Always a short link to a place. */
  mapsShortHost: 'maps.app.goo.gl',
  /** A short link to a place only when the path begins with `/maps`. */
  generalShortHost: 'goo.gl',
} as const;

export const osmHosts = {
  domains: ['openstreetmap.org'],
  /** The short domain, only as it stands. */
  shortDomain: 'osm.org',
} as const satisfies ServiceHosts & { shortDomain: string };
