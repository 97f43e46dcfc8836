/** The headers a phone's browser sends with a data request (accept-encoding among them). */
export function browserHeaders(origin: string, sid?: string): Record<string, string> {
  return {
    accept: 'application/json, text/plain, */*',
    'accept-encoding': 'gzip, deflate, br, zstd',
    'accept-language': 'zh-CN,zh;q=0.9,en;q=0.8',
    'content-type': 'application/json',
    origin,
    referer: `${origin}/`,
    'user-agent': 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
    ...(sid ? { sid } : {}),
  }
}
