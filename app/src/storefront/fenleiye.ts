/** Entries of the icon grid by swiper page: ten a page, three pages at most (entries from the 31st on are not shown). */
export function fenleiYe<T>(entries: T[]): T[][] {
  const pages: T[][] = []
  for (let at = 0; at < Math.min(entries.length, 30); at += 10) pages.push(entries.slice(at, at + 10))
  return pages
}
