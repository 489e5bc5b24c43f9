/**
 * The shape of the built-in table of China's administrative divisions in three
 * levels (provinces, cities, districts), which app and server both read.
 */
export interface CityLocation {
  lat: number;
  lng: number;
}

/** `name`, `pinyin` and `cidx` come together, only on an entry with children */
export interface CityEntry {
  id: string;
  name?: string;
  fullname: string;
  pinyin?: string[];
  location: CityLocation;
  /** first and last index of the entry's children in the next level */
  cidx?: [number, number];
}

export interface CityTable {
  status: number;
  message: string;
  result: CityEntry[][];
}
