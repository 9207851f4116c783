import type { Generated } from 'kysely';

export interface ResourcesTable {
  id: Generated<number>;
  /** The group a page asks for (`homeImg`, `textColor`, `video` …). */
  name: string;
  flag_value: string;
  resource_url: string;
  description: string;
  sort: number;
}

export interface SlidesTable {
  id: Generated<number>;
  city_id: number;
  is_video: number;
  type: number;
  page_url: string;
  shop_id: number | null;
  img_head: string;
  img_back: string;
  sort: number;
}

export interface NewsTable {
  id: Generated<number>;
  city_id: number;
  title: string;
  backgroud_img: string;
  content: string;
  sort: number;
  created_at: number;
}

export interface AppVersionsTable {
  id: Generated<number>;
  version_number: number;
  update_status: number;
  url: string;
  instr: string;
  created_at: number;
}

export interface CitiesTable {
  id: number;
  name: string;
  province: string;
  /** Upper-case pinyin initial, for the picker's index. */
  initial: string;
  latitude: number;
  longitude: number;
  hot: number;
  /** How far from its districts' centres a position still counts as this city, in metres. */
  reach_m: number;
  sort: number;
}

export interface DistrictsTable {
  id: Generated<number>;
  city_id: number;
  name: string;
  latitude: number;
  longitude: number;
}

export interface PlacesTable {
  id: Generated<number>;
  city_id: number;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface SystemTables {
  resources: ResourcesTable;
  slides: SlidesTable;
  news: NewsTable;
  app_versions: AppVersionsTable;
  cities: CitiesTable;
  districts: DistrictsTable;
  places: PlacesTable;
}
