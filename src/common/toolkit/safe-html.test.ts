import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { installMemoryPlatform } from '@/platform/memory'
import { safeHtml } from './safe-html'

describe('server markup on a screen', () => {
  it('goes through the platform sanitiser, and a missing value shows nothing', () => {
    const p = installMemoryPlatform()
    expect(safeHtml('<p>少盐<script>alert(1)</script></p>')).toBe('少盐')
    expect(safeHtml(undefined)).toBe('')
    expect(safeHtml(null)).toBe('')
    expect(p.markup.sanitized).toEqual(['<p>少盐<script>alert(1)</script></p>'])
  })

  it('reaches a screen only through safeHtml', () => {
    const root = join(__dirname, '../..')
    const vue = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? vue(join(dir, d.name)) : d.name.endsWith('.vue') ? [join(dir, d.name)] : []))
    const raw = vue(root).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/v-html\s*=\s*(["'])(.*?)\1/g)]
        .filter((m) => !/^safeHtml\(/.test(m[2]!.trim()))
        .map((m) => `${relative(root, file)}: ${m[0]}`),
    )
    expect(raw).toEqual([])
  })
})
