// A few of Vant's icons drawn inline, as the outlines of their glyphs in Vant's own icon font
// (1024 units a side, baseline at 896): the first frame draws them at once, without fetching the
// font. Same box as the font's icon: 1em square, its foot 1/8 em below the baseline, in the
// current colour; `van-icon` keeps Vant's rules that colour and place icons.
import { h, type FunctionalComponent } from 'vue'

const GLYPHS = {
  arrow:
    'M728 520Q725 532 717 541L375 883Q362 895 344 895Q327 895 314 882Q302 870 302 852Q302 835 315 822L626 510L315 199Q302 186 302 168Q302 151 314 138Q327 126 344 126Q362 126 375 138L717 480Q725 488 728 499Q731 510 728 520Z',
  'arrow-left':
    'M303 520Q301 510 304 499Q307 488 315 480L656 138Q669 126 686 126Q704 126 716 138Q729 151 729 168Q729 186 717 199L405 510L717 822Q729 835 729 852Q729 870 716 882Q704 895 686 895Q669 895 657 883L315 541Q306 532 303 520Z',
  'wap-home-o':
    'M114 455Q106 446 107 434Q108 423 117 415L475 108Q491 94 512 94Q533 94 549 108L907 415Q916 423 917 434Q918 446 910 455Q903 464 891 465Q879 466 870 458L512 151L154 458Q145 466 133 465Q121 464 114 455ZM455 853Q455 877 438 894Q421 910 398 910H228Q204 910 188 894Q171 877 171 853V370H228V853H398V683Q398 659 414 642Q431 626 455 626H569Q592 626 609 642Q626 659 626 683V853H796V386H853V853Q853 877 836 894Q820 910 796 910H626Q602 910 586 894Q569 877 569 853V683H455Z',
} as const

export type VantGlyphName = keyof typeof GLYPHS

export const VantGlyph: FunctionalComponent<{ name: VantGlyphName }> = (props) =>
  h(
    'svg',
    {
      class: 'van-icon',
      viewBox: '0 0 1024 1024',
      width: '1em',
      height: '1em',
      fill: 'currentColor',
      style: 'vertical-align:-0.125em',
      'aria-hidden': 'true',
      focusable: 'false',
    },
    [h('path', { d: GLYPHS[props.name] })],
  )
VantGlyph.props = ['name']
