// The query each screen is opened with when every screen is visited in turn; the rest open bare.

const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)

export const QUERY: Record<string, () => string> = {
  'pages/archive/daily/newmed': () => '?mid=bldpressure',
  'pages/archive/daily/edit': () => `?catid=bldpressure&atday=${today()}`,
  'pages/archive/daily/daily': () => '?mid=bldpressure',
  'pages/archive/flds/flds': () => '?mid=physical',
  'pages/archive/flds/newmed': () => '?mid=physical',
  'pages/archive/simple/simple': () => '?mid=image',
  'pages/archive/simple/newmed': () => '?mid=image',
  'pages/archive/hdata/hdata': () => '?type=diet',
  'pages/archive/exam/radios': () => '?pid=1',
  'pages/docts/doctlist': () => `?hosid=1&svrtime=${Date.now() + 86_400_000}`,
  'pages/nurse/diet/addmeal': () => '?mtype=breakfast',
  'pages/nurse/diet/chosefood': () => '?catkey=grain&mtype=breakfast',
  'pages/book/article': () => '?tid=1&catid=hot',
  'pages/book/booklist': () => '?cat=102',
  'pages/shop/purchase/purchase': () => '?gid=1',
  'pages/im/chat': () => '?did=101',
}
