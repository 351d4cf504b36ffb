/** An entry of the tree offered by `Liandong`. */
export interface LiandongJiedian {
  id: string | number
  ming: string
  haizi?: LiandongJiedian[]
}

/** One chosen level of `Liandong`. */
export interface LiandongXuanze {
  ming: string
  id: string | number
}

/** The answer of `DiZhi`: names joined by blanks, codes by ",", the three wheel positions by ",". */
export interface DiZhiJieguo {
  zhi: string
  id: string
  k: string
}

/** The answer of `riqi`'s confirmation. */
export interface RiqiQueRen {
  shuxing: string[]
  riqi: string
}

/** The answer of `riqi`'s cancellation. */
export interface RiqiQuXiao {
  checkArr: string[]
  Moren: number[]
}
