/** A favourite as the list sends it: the product's id, picture, name and prices. */
export interface Shoucang {
  id: number | string
  tu?: string
  ming?: string
  jiage?: string | number
  yuanjia?: string | number
  /** 2 marks a points-exchange product */
  cuxiao?: number | string
}
