/** A row of POST "/code". */
export interface CountryRow {
  id: number
  /** Chinese name */
  name: string
  /** English name */
  country: string
  /** dialling code */
  num: string | number
}
