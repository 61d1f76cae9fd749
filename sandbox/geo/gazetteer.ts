// A gazetteer of Kinshasa compiled by us from general knowledge: the 24 communes, well-known
// quarters, markets, landmarks, some shops and depots, the named roads of the sandbox road network
// and street addresses along them. Coordinates are our own approximations (good to a few hundred
// metres at best) and the osm ids are invented: this is a simulator's map, not survey data.
//
// Roads come from the road network so that a street found by search or reverse is one the router
// can drive and the tiles draw.

import { mainRoads, type RoadLine } from '../roads/network';
import { metres, metresPerDegree, midpoint, type LatLng } from './geometry';

/**
 * The class decides which optional fields of a GeoEntry are filled: build() gives a line to roads,
 * and a street and house number but no name to addresses.
 */
export type EntryClass = 'city' | 'commune' | 'quarter' | 'road' | 'poi' | 'address' | 'water';

/**
 * One shape serves every class of place, so code reading an entry must allow for the optional
 * fields being undefined.
 */
export interface GeoEntry {
  readonly cls: EntryClass;
  /**
   * OpenStreetMap's node, way and relation. Here the city and the communes are relations, roads
   * are ways, and quarters, places of interest and addresses are nodes.
   */
  readonly osmType: 'N' | 'W' | 'R';
  /**
   * Each class has its own range: 9000001 for the city, then from 9100001 communes, 9200001
   * quarters, 9300001 roads, 9400001 places of interest and 9500001 addresses. Within a range the
   * id follows the row's index, so inserting a row in the middle of a table shifts the ids of the
   * rows after it; appending does not.
   */
  readonly osmId: number;
  /**
   * Key and value form an OpenStreetMap tag, such as place=suburb for a commune or highway=primary
   * for a boulevard.
   */
  readonly osmKey: string;
  readonly osmValue: string;
  /** The search index's object type: city, district, locality, street, house. */
  readonly type: string;
  /**
   * Left out on addresses, which are identified by street and housenumber instead.
   */
  readonly name?: string;
  /** Other names people use (searchable, never shown). */
  readonly alt?: readonly string[];
  /**
   * On an address this is the name of the road it was generated from; on a place of interest it is
   * copied from the table row, if the row gives one.
   */
  readonly street?: string;
  readonly housenumber?: string;
  readonly quarter?: string;
  /**
   * Taken from the table for quarters and, where given, for places of interest; computed by
   * communeAt for roads and addresses, where it is undefined if the point lies outside every disc.
   * The city and the communes themselves leave it unset.
   */
  readonly commune?: string;
  /**
   * For a road this is a single representative point; the full geometry is in line.
   */
  readonly point: LatLng;
  /** Roads only: the drawn line. */
  readonly line?: readonly LatLng[];
  /** 0..1, breaks ties between equally good matches at equal distance. */
  readonly importance: number;
}

/**
 * The city, STATE and one of the communes share this name, so entries must be told apart by cls
 * and not by name.
 */
export const CITY = 'Kinshasa';
export const STATE = 'Kinshasa';
export const COUNTRY = 'République démocratique du Congo';
/**
 * The ISO 3166-1 alpha-2 code of the country named above.
 */
export const COUNTRY_CODE = 'CD';

/**
 * Latitude comes first, as in the tables below. Both arguments are plain numbers, so the compiler
 * does not notice a swapped pair.
 */
const p = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });

/**
 * The same object is also the first element of gazetteer. Its point equals kinshasaCentre in the
 * simulation, around which the default fleet is placed.
 */
export const cityEntry: GeoEntry = {
  cls: 'city',
  osmType: 'R',
  osmId: 9000001,
  osmKey: 'place',
  osmValue: 'city',
  type: 'city',
  name: CITY,
  point: p(-4.3217, 15.3125),
  importance: 1,
};

/**
 * A commune's area is approximated by one or more discs. The radius is both a limit and a weight:
 * communeAt divides distances by it, so enlarging one commune also takes ground from its
 * neighbours.
 */
interface Commune {
  readonly name: string;
  readonly alt?: readonly string[];
  /**
   * Also the point of the commune's own gazetteer entry. The centres in more serve communeAt alone
   * and get no entry.
   */
  readonly centre: LatLng;
  /** Rough extent in km; the outer communes are vast and mostly rural. */
  readonly radiusKm: number;
  /** Further discs for a commune that one disc around its centre would describe badly. */
  readonly more?: readonly { readonly centre: LatLng; readonly radiusKm: number }[];
}

/**
 * Order matters in two ways: the index sets the osmId, and on an exact tie in communeAt the
 * earlier commune wins. The names are repeated as plain text in quarterRows and poiRows, so a
 * commune renamed here has to be renamed there too.
 */
export const communes: readonly Commune[] = [
  { name: 'Gombe', alt: ['La Gombe'], centre: p(-4.306, 15.3), radiusKm: 2.5 },
  { name: 'Lingwala', centre: p(-4.323, 15.302), radiusKm: 1.3 },
  { name: 'Kinshasa', centre: p(-4.325, 15.315), radiusKm: 1.3 },
  { name: 'Barumbu', centre: p(-4.317, 15.33), radiusKm: 1.8 },
  { name: 'Kintambo', centre: p(-4.33, 15.275), radiusKm: 1.8 },
  { name: 'Ngaliema', centre: p(-4.36, 15.245), radiusKm: 7 },
  { name: 'Bandalungwa', alt: ['Bandal'], centre: p(-4.344, 15.288), radiusKm: 1.6 },
  { name: 'Kalamu', centre: p(-4.347, 15.318), radiusKm: 2.2 },
  { name: 'Kasa-Vubu', centre: p(-4.338, 15.302), radiusKm: 1.4 },
  { name: 'Lemba', centre: p(-4.4, 15.32), radiusKm: 3 },
  { name: 'Limete', centre: p(-4.35, 15.35), radiusKm: 3.5 },
  { name: 'Matete', centre: p(-4.388, 15.347), radiusKm: 2.2 },
  { name: 'Ngiri-Ngiri', centre: p(-4.352, 15.301), radiusKm: 1.3 },
  { name: 'Selembao', centre: p(-4.393, 15.28), radiusKm: 3 },
  { name: 'Bumbu', centre: p(-4.37, 15.295), radiusKm: 1.8 },
  { name: 'Makala', centre: p(-4.369, 15.31), radiusKm: 1.8 },
  { name: 'Ngaba', centre: p(-4.385, 15.318), radiusKm: 1.5 },
  { name: 'Mont-Ngafula', centre: p(-4.45, 15.27), radiusKm: 12 },
  { name: 'Kisenso', centre: p(-4.415, 15.345), radiusKm: 3 },
  { name: 'Ndjili', alt: ['N’djili', "N'Djili"], centre: p(-4.396, 15.38), radiusKm: 2.8 },
  { name: 'Masina', centre: p(-4.378, 15.41), radiusKm: 4 },
  { name: 'Kimbanseke', centre: p(-4.44, 15.4), radiusKm: 6 },
  { name: 'Nsele', alt: ['N’sele', "N'Sele"], centre: p(-4.39, 15.52), radiusKm: 15 },
  // Maluku: the town on the Pool's north-east shore, and the plateau that stretches east of it.
  // Two discs, so that the far shore of the Pool does not count as Kinshasa.
  {
    name: 'Maluku',
    centre: p(-4.06, 15.57),
    radiusKm: 10,
    more: [{ centre: p(-4.35, 15.95), radiusKm: 35 }],
  },
];

/**
 * The commune a point falls in, by its nearest centre relative to the commune's extent, or none
 * when the point lies outside every commune (outside the city).
 */
export function communeAt(point: LatLng): string | undefined {
  // The lowest ratio of distance to radius wins, not the shortest distance. Ma Campagne (-4.34,
  // 15.27) is about 1.2 km from Kintambo's centre and 3.5 km from Ngaliema's, but 1.2 / 1.8 = 0.69
  // and 3.5 / 7 = 0.51, so the answer is Ngaliema.
  let best: Commune | undefined;
  let bestRatio = Infinity;
  for (const c of communes) {
    // A commune has a centre and a radiusKm of its own, so it can stand as the first disc in front
    // of its further ones. Whichever disc wins, the result is the commune.
    for (const disc of [c, ...(c.more ?? [])]) {
      // Both sides are in metres: 0 is the centre of the disc and 1 its rim.
      const ratio = metres(point, disc.centre) / (disc.radiusKm * 1000);
      if (ratio < bestRatio) {
        bestRatio = ratio;
        best = c;
      }
    }
  }
  // The loop finds a best commune even for a point far away, so the limit is applied here. A point
  // exactly on the rim still counts as inside.
  return best !== undefined && bestRatio <= 1 ? best.name : undefined;
}

// [name, commune, latitude, longitude]
const quarterRows: readonly [string, string, number, number][] = [
  ['Batetela', 'Gombe', -4.304, 15.306],
  ['Golf', 'Gombe', -4.312, 15.291],
  ['Révolution', 'Gombe', -4.31, 15.315],
  ['Voix du Peuple', 'Lingwala', -4.324, 15.297],
  ['Bon Marché', 'Barumbu', -4.32, 15.338],
  ['Kintambo Magasin', 'Kintambo', -4.331, 15.278],
  ['Jamaïque', 'Kintambo', -4.326, 15.27],
  ['Binza Delvaux', 'Ngaliema', -4.366, 15.253],
  ['Binza Ozone', 'Ngaliema', -4.378, 15.24],
  ['Binza Pigeon', 'Ngaliema', -4.345, 15.26],
  ['Ma Campagne', 'Ngaliema', -4.34, 15.27],
  ['Camp Luka', 'Ngaliema', -4.355, 15.245],
  ['Utexafrica', 'Ngaliema', -4.309, 15.277],
  ['Mont Fleury', 'Ngaliema', -4.325, 15.255],
  ['Kinsuka', 'Ngaliema', -4.355, 15.225],
  ['Bandal Moulaert', 'Bandalungwa', -4.347, 15.286],
  ['Matonge', 'Kalamu', -4.337, 15.319],
  ['Yolo Nord', 'Kalamu', -4.35, 15.315],
  ['Yolo Sud', 'Kalamu', -4.36, 15.32],
  ['Kauka', 'Kalamu', -4.346, 15.326],
  ['Kimbangu', 'Kalamu', -4.354, 15.325],
  ['Assossa', 'Kasa-Vubu', -4.342, 15.301],
  ['ONL', 'Kasa-Vubu', -4.344, 15.296],
  ['Righini', 'Lemba', -4.401, 15.324],
  ['Salongo', 'Lemba', -4.392, 15.33],
  ['Mbanza-Lemba', 'Lemba', -4.406, 15.314],
  ['Livulu', 'Lemba', -4.412, 15.33],
  ['Lemba Terminus', 'Lemba', -4.395, 15.318],
  ['Quartier Industriel', 'Limete', -4.335, 15.345],
  ['Kingabwa', 'Limete', -4.32, 15.362],
  ['Mombele', 'Limete', -4.372, 15.333],
  ['Ndanu', 'Limete', -4.36, 15.362],
  ['Limete Résidentiel', 'Limete', -4.35, 15.345],
  ['Cité Verte', 'Selembao', -4.408, 15.272],
  ['Kimwenza', 'Mont-Ngafula', -4.465, 15.29],
  ['Mitendi', 'Mont-Ngafula', -4.44, 15.23],
  ['Cité Mama Mobutu', 'Mont-Ngafula', -4.43, 15.265],
  ['Kindele', 'Mont-Ngafula', -4.43, 15.3],
  ['Kisenso Gare', 'Kisenso', -4.41, 15.345],
  ['Quartier 1', 'Ndjili', -4.388, 15.383],
  ['Quartier 7', 'Ndjili', -4.4, 15.39],
  ['Sainte-Thérèse', 'Ndjili', -4.392, 15.375],
  ['Petro-Congo', 'Masina', -4.375, 15.395],
  ['Sans Fil', 'Masina', -4.385, 15.408],
  ['Pelende', 'Masina', -4.392, 15.415],
  ['Kingasani', 'Kimbanseke', -4.402, 15.415],
  ['Mokali', 'Kimbanseke', -4.435, 15.395],
  ['Kinkole', 'Nsele', -4.303, 15.49],
  ['Mikonga', 'Nsele', -4.38, 15.47],
  ['Bibwa', 'Nsele', -4.36, 15.53],
  ['Mpasa', 'Nsele', -4.385, 15.57],
];

/**
 * The optional last column of a poiRows row. When a row omits it, build() substitutes an empty
 * object, so each field must stay optional.
 */
interface PoiExtra {
  readonly alt?: readonly string[];
  readonly street?: string;
  readonly housenumber?: string;
  readonly quarter?: string;
  /**
   * A commune given here overrides the computed one, which matters where discs overlap. For the
   * Académie des Beaux-Arts, communeAt would give Lingwala (0.6 / 1.3 = 0.46) ahead of Gombe (1.4
   * / 2.5 = 0.56), while its row says Gombe.
   */
  readonly commune?: string;
  /**
   * Raises the importance from 0.35 to 0.6, which puts the place above quarters (0.45) and roads
   * (0.5 or 0.55) but still below communes (0.7).
   */
  readonly major?: boolean;
}

// [name, osm_key, osm_value, latitude, longitude, extra]
const poiRows: readonly [string, string, string, number, number, PoiExtra?][] = [
  // Markets
  [
    'Marché Central',
    'amenity',
    'marketplace',
    -4.3135,
    15.3112,
    { alt: ['Grand Marché', 'Zando'], commune: 'Gombe', major: true },
  ],
  [
    'Marché de la Liberté',
    'amenity',
    'marketplace',
    -4.3815,
    15.393,
    { street: 'Boulevard Lumumba', commune: 'Masina', major: true },
  ],
  ['Marché Gambela', 'amenity', 'marketplace', -4.33, 15.315, { commune: 'Kinshasa', major: true }],
  ['Marché de Matete', 'amenity', 'marketplace', -4.387, 15.346, { commune: 'Matete', major: true }],
  ['Marché Somba Zigida', 'amenity', 'marketplace', -4.323, 15.318, { commune: 'Kinshasa' }],
  ['Marché de Selembao', 'amenity', 'marketplace', -4.395, 15.282, { commune: 'Selembao' }],
  ['Marché Type K', 'amenity', 'marketplace', -4.342, 15.352, { commune: 'Limete' }],
  ['Marché de Lemba', 'amenity', 'marketplace', -4.398, 15.316, { commune: 'Lemba' }],
  ['Marché UPN', 'amenity', 'marketplace', -4.387, 15.2575, { commune: 'Ngaliema' }],
  [
    'Marché de Kintambo',
    'amenity',
    'marketplace',
    -4.3302,
    15.2765,
    { quarter: 'Kintambo Magasin', commune: 'Kintambo' },
  ],
  ['Marché de Ngaba', 'amenity', 'marketplace', -4.386, 15.319, { commune: 'Ngaba' }],
  [
    'Marché de Kingasani',
    'amenity',
    'marketplace',
    -4.405,
    15.418,
    { quarter: 'Kingasani', commune: 'Kimbanseke' },
  ],
  ['Marché Bongolo', 'amenity', 'marketplace', -4.348, 15.312, { commune: 'Kalamu' }],
  [
    'Marché Delvaux',
    'amenity',
    'marketplace',
    -4.363,
    15.257,
    { quarter: 'Binza Delvaux', commune: 'Ngaliema' },
  ],
  ['Marché de Kinkole', 'amenity', 'marketplace', -4.3, 15.495, { quarter: 'Kinkole', commune: 'Nsele' }],
  ['Marché de Maluku', 'amenity', 'marketplace', -4.063, 15.562, { commune: 'Maluku' }],
  // Transport
  [
    'Gare Centrale',
    'railway',
    'station',
    -4.3012,
    15.3152,
    { alt: ['Gare de Kinshasa'], commune: 'Gombe', major: true },
  ],
  ['Place de la Gare', 'place', 'square', -4.302, 15.3143, { commune: 'Gombe' }],
  [
    'Beach Ngobila',
    'amenity',
    'ferry_terminal',
    -4.299,
    15.3185,
    { alt: ['Port Ngobila'], commune: 'Gombe', major: true },
  ],
  ['Port de Kinshasa', 'man_made', 'pier', -4.3, 15.325, { commune: 'Gombe' }],
  ['Gare de Matete', 'railway', 'halt', -4.38, 15.342, { commune: 'Matete' }],
  [
    'Aéroport international de N’djili',
    'aeroway',
    'aerodrome',
    -4.3858,
    15.4446,
    {
      alt: ['Aéroport de Ndjili', "Aéroport de N'djili", 'Aéroport de Kinshasa'],
      commune: 'Nsele',
      major: true,
    },
  ],
  [
    'Aéroport de N’Dolo',
    'aeroway',
    'aerodrome',
    -4.3266,
    15.3275,
    { alt: ['Aéroport de Ndolo'], commune: 'Barumbu' },
  ],
  ['Arrêt Victoire', 'public_transport', 'platform', -4.3342, 15.3127, { commune: 'Kalamu' }],
  ['Arrêt Rond-point Ngaba', 'public_transport', 'platform', -4.3886, 15.3146, { commune: 'Ngaba' }],
  ['Arrêt UPN', 'public_transport', 'platform', -4.3885, 15.2566, { commune: 'Ngaliema' }],
  ['Arrêt Kintambo Magasin', 'public_transport', 'platform', -4.3295, 15.2748, { commune: 'Kintambo' }],
  ['Arrêt Échangeur', 'public_transport', 'platform', -4.3601, 15.3451, { commune: 'Limete' }],
  // Junctions and monuments
  [
    'Rond-point Victoire',
    'highway',
    'junction',
    -4.3338,
    15.312,
    { alt: ['Place de la Victoire'], commune: 'Kalamu', major: true },
  ],
  ['Rond-point Forescom', 'highway', 'junction', -4.3062, 15.303, { commune: 'Gombe' }],
  ['Rond-point Socimat', 'highway', 'junction', -4.308, 15.296, { commune: 'Gombe' }],
  ['Rond-point Ngaba', 'highway', 'junction', -4.388, 15.314, { commune: 'Ngaba' }],
  ['Rond-point Kintambo Magasin', 'highway', 'junction', -4.329, 15.274, { commune: 'Kintambo' }],
  [
    'Échangeur de Limete',
    'man_made',
    'tower',
    -4.3595,
    15.3445,
    {
      alt: ['Tour de l’Échangeur', 'Tour de l’échangeur de Limete'],
      commune: 'Limete',
      major: true,
    },
  ],
  ['Pont Matete', 'man_made', 'bridge', -4.372, 15.339, { commune: 'Limete' }],
  ['Mont Ngaliema', 'tourism', 'viewpoint', -4.313, 15.26, { commune: 'Ngaliema' }],
  // Government, culture, sport
  ['Palais du Peuple', 'office', 'government', -4.3262, 15.3002, { commune: 'Lingwala', major: true }],
  ['Palais de la Nation', 'historic', 'building', -4.2985, 15.289, { commune: 'Gombe', major: true }],
  [
    'Stade des Martyrs',
    'leisure',
    'stadium',
    -4.3302,
    15.301,
    { alt: ['Stade des Martyrs de la Pentecôte'], commune: 'Lingwala', major: true },
  ],
  ['Stade Tata Raphaël', 'leisure', 'stadium', -4.33, 15.3205, { commune: 'Kalamu' }],
  ['Stade Vélodrome', 'leisure', 'stadium', -4.333, 15.27, { commune: 'Kintambo' }],
  [
    'Musée national de la RDC',
    'tourism',
    'museum',
    -4.3245,
    15.3012,
    { alt: ['Musée national'], commune: 'Lingwala' },
  ],
  [
    'Cathédrale Notre-Dame du Congo',
    'amenity',
    'place_of_worship',
    -4.3215,
    15.3025,
    { commune: 'Lingwala' },
  ],
  ['Église Sainte-Anne', 'amenity', 'place_of_worship', -4.3045, 15.3185, { commune: 'Gombe' }],
  [
    'Paroisse Saint-Joseph',
    'amenity',
    'place_of_worship',
    -4.337,
    15.3178,
    { quarter: 'Matonge', commune: 'Kalamu' },
  ],
  ['Hôtel de Ville de Kinshasa', 'amenity', 'townhall', -4.308, 15.3075, { commune: 'Gombe' }],
  [
    'Banque Centrale du Congo',
    'office',
    'government',
    -4.3045,
    15.306,
    { street: 'Boulevard du 30 Juin', commune: 'Gombe' },
  ],
  [
    'Poste centrale',
    'amenity',
    'post_office',
    -4.304,
    15.312,
    { street: 'Boulevard du 30 Juin', commune: 'Gombe' },
  ],
  [
    'Immeuble Sozacom',
    'building',
    'commercial',
    -4.305,
    15.308,
    { street: 'Boulevard du 30 Juin', commune: 'Gombe' },
  ],
  ['Jardin zoologique de Kinshasa', 'tourism', 'zoo', -4.312, 15.301, { commune: 'Gombe' }],
  ['Jardin botanique de Kinshasa', 'leisure', 'garden', -4.31, 15.313, { commune: 'Gombe' }],
  ['Cimetière de la Gombe', 'amenity', 'grave_yard', -4.317, 15.29, { commune: 'Gombe' }],
  ['Cité de l’Union africaine', 'building', 'government', -4.3145, 15.2645, { commune: 'Ngaliema' }],
  ['Camp Kokolo', 'military', 'barracks', -4.342, 15.283, { commune: 'Bandalungwa' }],
  // Hotels
  ['Fleuve Congo Hôtel', 'tourism', 'hotel', -4.2975, 15.2985, { commune: 'Gombe' }],
  [
    'Grand Hôtel Kinshasa',
    'tourism',
    'hotel',
    -4.3005,
    15.3,
    { street: 'Boulevard du 30 Juin', commune: 'Gombe' },
  ],
  ['Hôtel Memling', 'tourism', 'hotel', -4.3055, 15.3105, { commune: 'Gombe' }],
  // Education
  [
    'Université de Kinshasa',
    'amenity',
    'university',
    -4.424,
    15.308,
    { alt: ['UNIKIN', 'Mont Amba'], commune: 'Lemba', major: true },
  ],
  [
    'Université Pédagogique Nationale',
    'amenity',
    'university',
    -4.3895,
    15.2545,
    { alt: ['UPN'], commune: 'Ngaliema', major: true },
  ],
  [
    'Université Protestante au Congo',
    'amenity',
    'university',
    -4.329,
    15.294,
    { alt: ['UPC'], commune: 'Lingwala' },
  ],
  [
    'Université Catholique du Congo',
    'amenity',
    'university',
    -4.356,
    15.347,
    { alt: ['UCC'], commune: 'Limete' },
  ],
  [
    'Institut Supérieur de Commerce',
    'amenity',
    'college',
    -4.3095,
    15.299,
    { alt: ['ISC'], commune: 'Gombe' },
  ],
  [
    'Institut Supérieur des Techniques Appliquées',
    'amenity',
    'college',
    -4.3215,
    15.331,
    { alt: ['ISTA'], commune: 'Barumbu' },
  ],
  ['Académie des Beaux-Arts', 'amenity', 'college', -4.318, 15.304, { commune: 'Gombe' }],
  ['Collège Boboto', 'amenity', 'school', -4.311, 15.309, { commune: 'Gombe' }],
  ['Institut de la Gombe', 'amenity', 'school', -4.312, 15.296, { commune: 'Gombe' }],
  // Health
  [
    'Hôpital Général de Kinshasa',
    'amenity',
    'hospital',
    -4.314,
    15.305,
    {
      alt: ['Mama Yemo', 'Hôpital Mama Yemo'],
      commune: 'Gombe',
      major: true,
    },
  ],
  ['Hôpital du Cinquantenaire', 'amenity', 'hospital', -4.334, 15.299, { commune: 'Kasa-Vubu', major: true }],
  [
    'Cliniques Universitaires de Kinshasa',
    'amenity',
    'hospital',
    -4.417,
    15.306,
    { alt: ['Cliniques universitaires'], commune: 'Lemba', major: true },
  ],
  ['Clinique Ngaliema', 'amenity', 'hospital', -4.306, 15.293, { commune: 'Gombe' }],
  ['Hôpital Saint-Joseph', 'amenity', 'hospital', -4.347, 15.338, { commune: 'Limete' }],
  ['Hôpital Biamba Marie Mutombo', 'amenity', 'hospital', -4.385, 15.405, { commune: 'Masina' }],
  ['Hôpital de l’Amitié Sino-Congolaise', 'amenity', 'hospital', -4.395, 15.382, { commune: 'Ndjili' }],
  ['Hôpital pédiatrique de Kintambo', 'amenity', 'hospital', -4.325, 15.279, { commune: 'Kintambo' }],
  ['Centre Hospitalier Monkole', 'amenity', 'hospital', -4.42, 15.275, { commune: 'Mont-Ngafula' }],
  // Shops, depots, services (names of our own)
  ['Pharmacie de la Gare', 'amenity', 'pharmacy', -4.303, 15.317, { commune: 'Gombe' }],
  ['Pharmacie Victoire', 'amenity', 'pharmacy', -4.335, 15.3135, { quarter: 'Matonge', commune: 'Kalamu' }],
  [
    'Pharmacie du Boulevard',
    'amenity',
    'pharmacy',
    -4.3685,
    15.3625,
    { street: 'Boulevard Lumumba', commune: 'Limete' },
  ],
  [
    'Pharmacie Kabinda',
    'amenity',
    'pharmacy',
    -4.3235,
    15.3085,
    { street: 'Avenue Kabinda', commune: 'Kinshasa' },
  ],
  ['Boulangerie de Matonge', 'shop', 'bakery', -4.339, 15.317, { quarter: 'Matonge', commune: 'Kalamu' }],
  ['Alimentation de la Gombe', 'shop', 'supermarket', -4.307, 15.304, { commune: 'Gombe' }],
  [
    'Quincaillerie de Kingabwa',
    'shop',
    'hardware',
    -4.321,
    15.356,
    { quarter: 'Kingabwa', commune: 'Limete' },
  ],
  [
    'Dépôt de ciment de Limete',
    'shop',
    'trade',
    -4.345,
    15.355,
    { quarter: 'Quartier Industriel', commune: 'Limete' },
  ],
  [
    'Entrepôt de Kingabwa',
    'building',
    'warehouse',
    -4.323,
    15.363,
    { quarter: 'Kingabwa', commune: 'Limete' },
  ],
  [
    'Parking poids lourds de Kingabwa',
    'amenity',
    'parking',
    -4.317,
    15.349,
    { street: 'Route des Poids Lourds', commune: 'Limete' },
  ],
  [
    'Station-service Lumumba',
    'amenity',
    'fuel',
    -4.369,
    15.364,
    { street: 'Boulevard Lumumba', commune: 'Limete' },
  ],
  ['Station-service de Ngaba', 'amenity', 'fuel', -4.3875, 15.3155, { commune: 'Ngaba' }],
  ['Menuiserie de Selembao', 'craft', 'carpenter', -4.392, 15.278, { commune: 'Selembao' }],
  ['Atelier de couture Yolo', 'craft', 'tailor', -4.351, 15.316, { quarter: 'Yolo Nord', commune: 'Kalamu' }],
  [
    'Marché aux matériaux de Masina',
    'shop',
    'doityourself',
    -4.382,
    15.412,
    { quarter: 'Sans Fil', commune: 'Masina' },
  ],
  [
    'Dépôt de boissons de Ndjili',
    'shop',
    'beverages',
    -4.39,
    15.385,
    { quarter: 'Quartier 1', commune: 'Ndjili' },
  ],
  ['Restaurant Le Fleuve', 'amenity', 'restaurant', -4.2995, 15.3045, { commune: 'Gombe' }],
  ['Maquis de Matonge', 'amenity', 'restaurant', -4.3375, 15.32, { quarter: 'Matonge', commune: 'Kalamu' }],
];

/**
 * One distance gives two different angles, because a degree of longitude shrinks away from the
 * equator while a degree of latitude hardly changes. The result holds for short offsets near the
 * given point.
 */
const metresToDegrees = (m: number, at: LatLng) => {
  const k = metresPerDegree(at.latitude);
  return { lat: m / k.lat, lon: m / k.lon };
};

/**
 * Gives the value of the highway tag. Any kind other than boulevard and avenue falls through to
 * residential, including a kind added to the network later.
 */
function roadValue(road: RoadLine): string {
  if (road.kind === 'boulevard') return 'primary';
  if (road.kind === 'avenue') return 'secondary';
  return 'residential';
}

/**
 * Street addresses along a road: buildings set back a few metres, even numbers on one side and
 * odd on the other, numbered from the road's first point as a city would.
 */
function addressesAlong(road: RoadLine, firstId: number): GeoEntry[] {
  // The road must have at least two points, which build() checks before calling. On a 1000 m road
  // the addresses stand at 200, 500 and 800 m and get the numbers 13, 34 and 53.
  const out: GeoEntry[] = [];
  const pts = road.points;
  const fractions = [0.2, 0.5, 0.8];
  // lengths[i] is the distance along the road from its first point to point i, so it has as many
  // elements as pts and its last one is the total length.
  const lengths = [0];
  for (let i = 1; i < pts.length; i++) lengths.push(lengths[i - 1] + metres(pts[i - 1], pts[i]));
  const total = lengths[lengths.length - 1];
  fractions.forEach((f, n) => {
    const at = f * total;
    // Finds the segment from point i - 1 to point i that contains the distance. With lengths [0,
    // 400, 1000] and at = 500, i moves from 1 to 2. The bound keeps i on the last segment, so
    // pts[i] always exists.
    let i = 1;
    while (i < pts.length - 1 && lengths[i] < at) i++;
    const a = pts[i - 1];
    const b = pts[i];
    // The length is zero only when all the road's points coincide; dividing by 1 then gives t = 0
    // instead of NaN.
    const seg = lengths[i] - lengths[i - 1] || 1;
    // The share of the segment already covered, from 0 to 1: in the example above, (500 - 400) /
    // 600 = 0.17.
    const t = (at - lengths[i - 1]) / seg;
    const on = p(a.latitude + (b.latitude - a.latitude) * t, a.longitude + (b.longitude - a.longitude) * t);
    // Unit normal in metres, then 12 m to the left (odd) or right (even).
    const k = metresPerDegree(on.latitude);
    // The direction of the road in metres, dx to the east and dy to the north. Without this
    // scaling the offset computed in degrees would not be exactly perpendicular to the road on the
    // ground.
    const dx = (b.longitude - a.longitude) * k.lon;
    const dy = (b.latitude - a.latitude) * k.lat;
    // The fallback to 1 again covers coinciding points: dx and dy are then 0 and the address stays
    // on the road itself.
    const len = Math.hypot(dx, dy) || 1;
    // The first and third addresses go to the left of the direction of travel, the second to the
    // right.
    const side = n % 2 === 0 ? 1 : -1;
    const off = metresToDegrees(12, on);
    // Turning the direction (dx, dy) a quarter to the left gives (-dy, dx), hence dx in the
    // latitude and minus dy in the longitude. On a road heading due east, side 1 moves the point
    // 12 m north.
    const point = p(on.latitude + (dx / len) * off.lat * side, on.longitude - (dy / len) * off.lon * side);
    // One number for every 15 m from the start of the road, and at least 1 so that a very short
    // road does not produce number 0.
    const base = Math.max(1, Math.round(at / 15));
    // Parity must agree with the side. base | 1 turns an even base into the next odd number (34 to
    // 35), and base + (base % 2) turns an odd one into the next even number (33 to 34).
    const housenumber = String(side === 1 ? base | 1 : base + (base % 2));
    out.push({
      cls: 'address',
      osmType: 'N',
      osmId: firstId + n,
      osmKey: 'building',
      osmValue: 'yes',
      type: 'house',
      street: road.name,
      housenumber,
      commune: communeAt(point),
      point,
      importance: 0.2,
    });
  });
  return out;
}

/**
 * Builds the whole list in a fixed order: city, communes, quarters, places of interest, then each
 * road followed directly by its addresses.
 */
function build(): GeoEntry[] {
  const entries: GeoEntry[] = [cityEntry];
  communes.forEach((c, i) =>
    entries.push({
      cls: 'commune',
      osmType: 'R',
      osmId: 9100001 + i,
      osmKey: 'place',
      osmValue: 'suburb',
      type: 'district',
      name: c.name,
      alt: c.alt,
      point: c.centre,
      importance: 0.7,
    }),
  );
  // The commune comes from the row and is not recomputed, so a quarter near the edge of
  // overlapping discs keeps the commune written in the table.
  quarterRows.forEach(([name, commune, lat, lon], i) =>
    entries.push({
      cls: 'quarter',
      osmType: 'N',
      osmId: 9200001 + i,
      osmKey: 'place',
      osmValue: 'neighbourhood',
      type: 'locality',
      name,
      commune,
      point: p(lat, lon),
      importance: 0.45,
    }),
  );
  // For places of interest communeAt is a fallback, used when the row names no commune.
  poiRows.forEach(([name, key, value, lat, lon, extra = {}], i) => {
    const point = p(lat, lon);
    entries.push({
      cls: 'poi',
      osmType: 'N',
      osmId: 9400001 + i,
      osmKey: key,
      osmValue: value,
      type: 'house',
      name,
      alt: extra.alt,
      street: extra.street,
      housenumber: extra.housenumber,
      quarter: extra.quarter,
      commune: extra.commune ?? communeAt(point),
      point,
      importance: extra.major ? 0.6 : 0.35,
    });
  });
  mainRoads.forEach((road, i) => {
    // A road without a name has nothing to be searched by, and one with fewer than two points has
    // no segment for addressesAlong. The index still counts skipped roads, so ids have gaps there
    // and the other roads' ids do not depend on this test.
    if (road.name === '' || road.points.length < 2) return;
    // This one point also decides the commune, so a long road that crosses several communes is
    // listed under a single one.
    const mid = midpoint(road.points);
    // line is the network's own points array, not a copy, so the entry follows exactly the
    // geometry held by the road network.
    entries.push({
      cls: 'road',
      osmType: 'W',
      osmId: 9300001 + i,
      osmKey: 'highway',
      osmValue: roadValue(road),
      type: 'street',
      name: road.name,
      commune: communeAt(mid),
      point: mid,
      line: road.points,
      importance: road.kind === 'boulevard' ? 0.55 : 0.5,
    });
    // Ten ids are set aside per road and three are used: road 0 has 9500001 to 9500003, road 1
    // starts at 9500011. More than ten fractions in addressesAlong would make the ids of
    // neighbouring roads collide.
    entries.push(...addressesAlong(road, 9500001 + i * 10));
  });
  return entries;
}

/**
 * Built once, when the module is first loaded, and shared by every importer. A change to the
 * tables or to mainRoads after that moment has no effect on it.
 */
export const gazetteer: readonly GeoEntry[] = build();

/** Whether a point lies in the city, for the "city" boundary the reverse answers carry. */
export function inCity(point: LatLng): boolean {
  // The city is simply the union of the commune discs, so a point is in the city exactly when
  // communeAt can name its commune.
  return communeAt(point) !== undefined;
}
