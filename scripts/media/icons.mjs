// The app's icons, drawn on a 24-unit grid with one stroke weight, and its logos and splash.
import { svg, stroke, fill, star, emblem, RED, GREY, LIGHT_GREY, GOLD, FONT, DEEP_RED, HEADER_RED } from './lib.mjs'

/**
 * The picture is `size` pixels square but keeps a 24-unit viewBox, so coordinates and stroke
 * widths scale together: at 81 px one unit is 3.375 px and a 1.7 stroke comes out about 5.7 px
 * wide. Without the explicit viewBox, `svg` would use `0 0 size size` and the glyph would shrink
 * into the top left corner.
 */
const icon = (size, body) => svg(size, size, body, '0 0 24 24')

// Glyph geometry, shared by outline and filled forms.
const HOUSE = 'M3.6 10.2 L12 3.4 L20.4 10.2 V19.2 A1.8 1.8 0 0 1 18.6 21 H5.4 A1.8 1.8 0 0 1 3.6 19.2 Z'
/**
 * A complete element, like HEAD and CHEVRON, to be placed directly inside a `stroke` or `fill`
 * group that colours it. The other glyph constants hold only path data and must go into a `d`
 * attribute.
 */
const SCREEN = '<rect x="2.8" y="4.6" width="18.4" height="14.8" rx="3.4"/>'
/**
 * The triangle's bounding box sits right of centre, but its centroid is at x = (10 + 15.6 + 10) /
 * 3, about 11.9, so it looks centred on the screen.
 */
const PLAY = 'M10 9 L15.6 12 L10 15 Z'
/**
 * The body runs from y 4 to 17 and only the tail reaches 20.6. Contents are centred on the body,
 * not on the whole shape, which is why the service dots sit at y 10.5.
 */
const BUBBLE = 'M6.6 4 H17.4 A3.6 3.6 0 0 1 21 7.6 V13.4 A3.6 3.6 0 0 1 17.4 17 H12.4 L7.6 20.6 V17 H6.6 A3.6 3.6 0 0 1 3 13.4 V7.6 A3.6 3.6 0 0 1 6.6 4 Z'
/**
 * The head ends at y 12 and BODY starts at y 14. In the outlined tab, half of each 1.7 stroke eats
 * into that gap and leaves 0.3 units, about one pixel at 81 px, so a larger radius or a heavier
 * stroke would make the two touch.
 */
const HEAD = '<circle cx="12" cy="7.8" r="4.2"/>'
/**
 * The closing Z gives the shoulders a stroked base line. icon38 repeats this curve by hand without
 * the Z to leave the base open, so a change of shape has to be made in both places.
 */
const BODY = 'M3.8 20.6 C4.3 16.4 7.7 14 12 14 C16.3 14 19.7 16.4 20.2 20.6 Z'
/**
 * The left edge, x 7.4 from y 10.4 to 20.2, is also the right edge of CUFF. Both are stroked in
 * the same opaque colour and read as one line; move one and the other must follow.
 */
const THUMB = 'M7.4 10.4 L10.9 3.7 A2 2 0 0 1 14.6 5 L13.8 9 H18.7 A2 2 0 0 1 20.6 11.5 L19 18.6 A2 2 0 0 1 17.1 20.2 H7.4 Z'
const CUFF = 'M3.4 11.4 A1 1 0 0 1 4.4 10.4 H7.4 V20.2 H4.4 A1 1 0 0 1 3.4 19.2 Z'
/**
 * Has no colour of its own: outside a `stroke` group SVG would fill it as a black triangle.
 * Smaller pictures pass a larger width to hold the line up: 1.8 at 64 px gives 4.8 px, 2.2 at 32
 * px still gives 2.9 px.
 */
const CHEVRON = '<path d="M9 5 L16 12 L9 19"/>'
/**
 * Symmetric about (12, 12), so the pupil circle drawn at that point stays centred.
 */
const EYE = 'M1.8 12 C4.4 7.1 7.9 5 12 5 C16.1 5 19.6 7.1 22.2 12 C19.6 16.9 16.1 19 12 19 C7.9 19 4.4 16.9 1.8 12 Z'

/**
 * Returns two entries, to be spread by the caller. `outline` inherits grey and no fill from the
 * stroke group, whereas `filled` is inserted bare and must name its own colours, since SVG paints
 * unstyled shapes black.
 */
const tab = (name, outline, filled) => [
  { path: `tabbar/${name}_un.png`, width: 81, height: 81, svg: icon(81, stroke(GREY, outline, 1.7)) },
  { path: `tabbar/${name}.png`, width: 81, height: 81, svg: icon(81, filled) },
]

/**
 * Filled paths also carry a 1.7 stroke in their own red. It overrides the `stroke="none"` of the
 * `fill` group and adds 0.85 units all round, so the silhouette matches the outlined form and does
 * not seem to shrink on selection. The service dots work the other way: a nested `fill` group
 * overrides the outer stroke settings and makes them solid.
 */
const tabs = [
  ...tab('home',
    `<path d="${HOUSE}"/>${star(12, 14.2, 3.9)}`,
    `${fill(RED, `<path d="${HOUSE}" stroke="${RED}" stroke-width="1.7" stroke-linejoin="round"/>`)}${star(12, 14.2, 4.2, `fill="${GOLD}"`)}`),
  ...tab('video',
    `${SCREEN}<path d="${PLAY}"/>`,
    `${fill(RED, SCREEN)}<path d="${PLAY}" fill="#fff" stroke="#fff" stroke-width="1.2" stroke-linejoin="round"/>`),
  ...tab('service',
    `<path d="${BUBBLE}"/>${fill(GREY, '<circle cx="8" cy="10.5" r="1.15"/><circle cx="12" cy="10.5" r="1.15"/><circle cx="16" cy="10.5" r="1.15"/>')}`,
    `${fill(RED, `<path d="${BUBBLE}" stroke="${RED}" stroke-width="1.7" stroke-linejoin="round"/>`)}${fill('#fff', '<circle cx="8" cy="10.5" r="1.3"/><circle cx="12" cy="10.5" r="1.3"/><circle cx="16" cy="10.5" r="1.3"/>')}`),
  ...tab('user',
    `${HEAD}<path d="${BODY}"/>`,
    fill(RED, `${HEAD}<path d="${BODY}" stroke="${RED}" stroke-width="1.7" stroke-linejoin="round"/>`)),
]

// Menu and field icons: red outline, 64 px (shown at about 20 px).
const menu = (path, body, color = RED) => ({ path, width: 64, height: 64, svg: icon(64, stroke(color, body)) })

/**
 * Closed shapes stay hollow because the `stroke` group sets no fill. The default 1.8 width gives
 * 4.8 px at 64 px, or about 1.5 px at the displayed size.
 */
const menus = [
  menu('icon36.png', '<rect x="6.2" y="2.6" width="11.6" height="18.8" rx="2.6"/><path d="M10.6 18 H13.4"/>'),
  menu('icon37.png', '<rect x="4.4" y="10.4" width="15.2" height="10.6" rx="2.2"/><path d="M7.8 10.4 V7.4 A4.2 4.2 0 0 1 16.2 7.4 V10.4"/><path d="M12 14.4 V17"/>'),
  menu('icon38.png', `${HEAD}<path d="M3.8 20.6 C4.3 16.4 7.7 14 12 14 C16.3 14 19.7 16.4 20.2 20.6"/>`),
  menu('icon39.png', '<path d="M10 3.8 H6 A2 2 0 0 0 4 5.8 V18.2 A2 2 0 0 0 6 20.2 H10"/><path d="M15.2 7.6 L19.6 12 L15.2 16.4"/><path d="M19.4 12 H9.6"/>'),
  menu('icon43.png', '<path d="M12 3.2 L20.8 7.8 L12 12.4 L3.2 7.8 Z"/><path d="M3.2 12 L12 16.6 L20.8 12"/><path d="M3.2 16.2 L12 20.8 L20.8 16.2"/>'),
  menu('icon47.png', '<path d="M3.4 5.6 H13.4"/><path d="M8.4 5.6 V19"/><path d="M13.8 11 H20.6"/><path d="M17.2 11 V19"/>'),
  menu('icon49.png', '<path d="M3.8 6.4 H20.2"/><path d="M9 6.4 V4.2 H15 V6.4"/><path d="M6 6.4 L7 20.2 H17 L18 6.4"/><path d="M10.2 10.2 V16.4"/><path d="M13.8 10.2 V16.4"/>'),
  menu('icon52.png', '<path d="M6 16.6 V10.6 A6 6 0 0 1 18 10.6 V16.6 L19.6 18.4 H4.4 Z"/><path d="M10 21 H14"/><path d="M12 3 V4.6"/>'),
  menu('feed.png', '<path d="M11.2 4.4 H6 A2 2 0 0 0 4 6.4 V18 A2 2 0 0 0 6 20 H17.6 A2 2 0 0 0 19.6 18 V12.8"/><path d="M17.4 3.4 L20.6 6.6 L12.6 14.6 L8.8 15.2 L9.4 11.4 Z"/>'),
  menu('icon14.png', '<path d="M12 3 L19.6 6 V11.4 C19.6 15.9 16.4 19.6 12 21 C7.6 19.6 4.4 15.9 4.4 11.4 V6 Z"/><path d="M8.6 12 L11.1 14.5 L15.6 9.6"/>'),
  // Grey, for a form row with no colour of its own (the authentication form).
  menu('icon8.png', CHEVRON, LIGHT_GREY),
]

// Shortcut tiles of the user centre: white glyph on a warm round badge.
const badge = (path, from, to, glyph) => ({
  path, width: 96, height: 96,
  svg: icon(96, `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <circle cx="12" cy="12" r="11.4" fill="url(#b)"/><g transform="translate(5.4 5.4) scale(0.55)">${stroke('#fff', glyph, 2.4)}</g>`),
})
/**
 * The badge scales each glyph by 0.55 and shifts it by 5.4, so the grid centre stays put: 12 *
 * 0.55 + 5.4 = 12. Its 2.4 stroke shrinks to 1.32 units, about 5.3 px at 96 px. The badges can
 * share the gradient id `b` because the renderer loads one drawing at a time.
 */
const shortcuts = [
  badge('icon46.png', '#FFC53D', '#F29100', star(12, 12.6, 9.4, 'stroke-linejoin="round"')),
  badge('icon44.png', '#F8645A', RED, `<path d="${BUBBLE}"/><path d="M8 9.4 H16"/><path d="M8 12.8 H13"/>`),
  badge('icon45.png', '#FF9254', '#EC5A24', '<circle cx="12" cy="12" r="9"/><path d="M12 6.8 V12 L15.6 14.2"/>'),
]

/**
 * Each entry states its size three times, and they must agree: width and height set the area the
 * renderer captures, while the argument to `icon` sets the drawing, which would be cropped if
 * larger. Stars are centred at y 12.8 because the lower points reach only about 0.81 of the
 * radius: with 9.6 the star spans 3.2 to 20.6, nearly the middle of the grid.
 */
const small = [
  { path: 'icon26.png', width: 64, height: 64, svg: icon(64, stroke(GREY, `<path d="${THUMB}"/><path d="${CUFF}"/>`)) },
  { path: 'dianzan.png', width: 64, height: 64, svg: icon(64, fill(RED, `<path d="${THUMB}" stroke="${RED}" stroke-width="1.6" stroke-linejoin="round"/><path d="${CUFF}" stroke="${RED}" stroke-width="1.6" stroke-linejoin="round"/>`)) },
  { path: 'icon27.png', width: 64, height: 64, svg: icon(64, stroke(GREY, star(12, 12.8, 9.6, ''))) },
  { path: 'shoucang.png', width: 64, height: 64, svg: icon(64, star(12, 12.8, 9.6, 'fill="#F5A623" stroke="#F5A623" stroke-width="1.8" stroke-linejoin="round"')) },
  { path: 'icon34.png', width: 48, height: 48, svg: icon(48, stroke(LIGHT_GREY, '<circle cx="12" cy="12" r="8.6"/>', 1.6)) },
  { path: 'icon35.png', width: 48, height: 48, svg: icon(48, `${stroke(RED, '<circle cx="12" cy="12" r="8.6"/>', 1.6)}<circle cx="12" cy="12" r="4.6" fill="${RED}"/>`) },
  { path: 'icon50.png', width: 48, height: 48, svg: icon(48, stroke('#fff', CHEVRON, 2)) },
  { path: 'icon51.png', width: 48, height: 48, svg: icon(48, stroke(LIGHT_GREY, CHEVRON, 2)) },
  { path: 'jinru33.png', width: 32, height: 32, svg: icon(32, stroke(LIGHT_GREY, CHEVRON, 2.2)) },
  { path: 'paizhao.png', width: 96, height: 96, svg: icon(96, stroke('#B5B5B5', '<path d="M3 8.2 A2 2 0 0 1 5 6.2 H7.6 L9.2 4 H14.8 L16.4 6.2 H19 A2 2 0 0 1 21 8.2 V18 A2 2 0 0 1 19 20 H5 A2 2 0 0 1 3 18 Z"/><circle cx="12" cy="13" r="3.8"/>', 1.5)) },
  { path: 'search.png', width: 40, height: 40, svg: icon(40, stroke('#fff', '<circle cx="10.6" cy="10.6" r="6.6"/><path d="M15.6 15.6 L20.4 20.4"/>', 2.2)) },
  { path: 'search_grey.png', width: 40, height: 40, svg: icon(40, stroke(GREY, '<circle cx="10.6" cy="10.6" r="6.6"/><path d="M15.6 15.6 L20.4 20.4"/>', 2.2)) },
  { path: 'arrow_down_white.png', width: 24, height: 24, svg: icon(24, '<path d="M6 9 L18 9 L12 16 Z" fill="#fff" stroke="#fff" stroke-width="1.6" stroke-linejoin="round"/>') },
  { path: 'menu_more.png', width: 48, height: 48, svg: icon(48, stroke('#666666', '<rect x="3.6" y="3.6" width="6.8" height="6.8" rx="1.6"/><rect x="13.6" y="3.6" width="6.8" height="6.8" rx="1.6"/><rect x="3.6" y="13.6" width="6.8" height="6.8" rx="1.6"/><rect x="13.6" y="13.6" width="6.8" height="6.8" rx="1.6"/>', 1.8)) },
  { path: 'eye.png', width: 40, height: 40, svg: icon(40, stroke(GREY, `<path d="${EYE}"/><circle cx="12" cy="12" r="3.2"/>`, 1.8)) },
  { path: 'clear.png', width: 40, height: 40, svg: icon(40, `<circle cx="12" cy="12" r="10" fill="#C8C8C8"/>${stroke('#fff', '<path d="M8.4 8.4 L15.6 15.6 M15.6 8.4 L8.4 15.6"/>', 2)}`) },
  { path: 'play.png', width: 96, height: 96, svg: icon(96, `<circle cx="12" cy="12" r="11" fill="#000" fill-opacity="0.42" stroke="#fff" stroke-width="1.2"/><path d="M9.6 7.6 L16.8 12 L9.6 16.4 Z" fill="#fff" stroke="#fff" stroke-width="1" stroke-linejoin="round"/>`) },
  { path: 'auth_ok.png', width: 160, height: 160, svg: icon(160, `<circle cx="12" cy="12" r="11" fill="#19BE6B"/>${stroke('#fff', '<path d="M7.4 14 C8.6 16.2 10.2 17.2 12 17.2 C13.8 17.2 15.4 16.2 16.6 14"/>', 1.8)}${fill('#fff', '<circle cx="8.6" cy="9.4" r="1.4"/><circle cx="15.4" cy="9.4" r="1.4"/>')}`) },
  { path: 'auth_wait.png', width: 160, height: 160, svg: icon(160, `<circle cx="12" cy="12" r="11" fill="#F5A623"/>${fill('#fff', '<circle cx="12" cy="7.4" r="1.5"/><rect x="10.7" y="10.2" width="2.6" height="8" rx="1.3"/>')}`) },
]

// Back arrows: 20x40 px, shown at 10x20.
const back = (path, color) => ({ path, width: 20, height: 40, svg: svg(20, 40, `<path d="M15 6 L5.2 20 L15 34" fill="none" stroke="${color}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`) })

// Floating "我要发布" button: a paper plane on a red disc with a soft shadow.
const fly = {
  path: 'fly.png', width: 128, height: 128,
  svg: svg(128, 128, `<defs><linearGradient id="f" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F0463C"/><stop offset="1" stop-color="${DEEP_RED}"/></linearGradient>
    <filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="4" stdDeviation="5" flood-color="${RED}" flood-opacity="0.45"/></filter></defs>
    <circle cx="64" cy="60" r="50" fill="url(#f)" filter="url(#s)"/>
    <g transform="translate(36 32) scale(2.3)">${stroke('#fff', '<path d="M21 3 L3 10.4 L10 13.4 L13.2 20.6 Z"/><path d="M21 3 L10 13.4"/>', 1.7)}</g>`),
}

// Default avatar of the signed-out header.
const avatar = {
  path: 'icon40.png', width: 160, height: 160,
  svg: svg(160, 160, `<defs><clipPath id="c"><circle cx="80" cy="80" r="74"/></clipPath></defs>
    <circle cx="80" cy="80" r="78" fill="#fff"/><circle cx="80" cy="80" r="74" fill="#F1F2F4"/>
    <g clip-path="url(#c)" fill="#C9CDD3"><circle cx="80" cy="64" r="27"/><path d="M22 160 C24 118 50 100 80 100 C110 100 136 118 138 160 Z"/></g>`),
}

// Placeholder for an identity card photo.
const idPhoto = {
  path: 'icon15.png', width: 340, height: 214,
  svg: svg(340, 214, `<rect x="2" y="2" width="336" height="210" rx="14" fill="#F6F7F9" stroke="#D9DCE1" stroke-width="3" stroke-dasharray="10 7"/>
    <g fill="#DDE0E5"><rect x="30" y="44" width="150" height="14" rx="7"/><rect x="30" y="76" width="112" height="14" rx="7"/><rect x="30" y="108" width="134" height="14" rx="7"/><rect x="30" y="156" width="180" height="14" rx="7"/></g>
    <rect x="222" y="36" width="88" height="110" rx="10" fill="#E7E9ED"/>
    <g fill="#C9CDD3"><circle cx="266" cy="80" r="20"/><path d="M232 146 C234 120 248 108 266 108 C284 108 298 120 300 146 Z"/></g>`),
}

// Empty-list picture: an empty tray under a magnifier, in soft greys.
const empty = {
  path: 'icon31.png', width: 300, height: 240,
  svg: svg(300, 240, `<ellipse cx="150" cy="206" rx="104" ry="12" fill="#EEF0F3"/>
    <path d="M70 120 L96 72 H204 L230 120 V186 A8 8 0 0 1 222 194 H78 A8 8 0 0 1 70 186 Z" fill="#F4F5F7" stroke="#D3D7DD" stroke-width="4" stroke-linejoin="round"/>
    <path d="M70 120 H120 L128 138 H172 L180 120 H230" fill="none" stroke="#D3D7DD" stroke-width="4" stroke-linejoin="round"/>
    <g fill="#E3E6EA"><rect x="110" y="90" width="80" height="8" rx="4"/><rect x="122" y="104" width="56" height="8" rx="4"/></g>
    <circle cx="214" cy="64" r="26" fill="#fff" stroke="#C3C8CF" stroke-width="6"/>
    <path d="M233 83 L252 102" stroke="#C3C8CF" stroke-width="9" stroke-linecap="round"/>
    <g fill="#DADDE2"><circle cx="62" cy="58" r="5"/><circle cx="86" cy="36" r="3.5"/><circle cx="250" cy="150" r="4"/></g>
    ${star(46, 96, 9, 'fill="#F3CACA"')}`),
}

// Logos. The red one is for white screens; the white one sits on the red bars.
const wordmark = (x, y, size, color) =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-weight="700" font-size="${size}" letter-spacing="${size * 0.02}" fill="${color}">Quvanta</text>`

/**
 * Coordinates here are output pixels, not grid units. The emblem's third argument is its box size,
 * so in logo.png it covers x 10 to 102 and the wordmark starts at 112; resizing the emblem means
 * moving the text. The wordmark's y is the text baseline, not its top.
 */
const logos = [
  { path: 'logo.png', width: 300, height: 120, svg: svg(300, 120, `${emblem(10, 14, 92)}${wordmark(112, 68, 42, RED)}
      <text x="114" y="98" font-family="${FONT}" font-size="17" letter-spacing="5" fill="#8C8C8C">智慧党建云平台</text>`) },
  { path: 'logo_white.png', width: 240, height: 80, svg: svg(240, 80, `${emblem(6, 9, 62, 'white')}${wordmark(78, 54, 38, '#fff')}`) },
  { path: 'loading.png', width: 500, height: 160, svg: svg(500, 160, `${emblem(44, 20, 120)}${wordmark(184, 108, 72, RED)}`) },
]

/**
 * The three sizes differ in proportion, from about 1.74 down to 1.59 times as high as wide, so one
 * drawing cannot simply be scaled. Sizes and offsets follow the width, while the anchors follow
 * the height.
 */
const splash = [[1080, 1882], [720, 1242], [480, 762]].map(([w, h]) => {
  // Lengths below are written for a 1080-wide screen and multiplied by this: at 720 it is 0.667,
  // so the 104 title becomes about 69.
  const k = w / 1080
  // Emblem, title and slogan hang from this line, whereas the gold rule and the last text are
  // measured up from the bottom edge. A shorter screen therefore loses space between the two
  // groups: at 480 x 762 the slogan's baseline is near 401 and the rule near 686.
  const cy = h * 0.38
  // The wedges are joined into a single path, so one fill and one opacity cover them all.
  const rays = Array.from({ length: 24 }, (_, i) => {
    // Steps of 15 degrees, and 24 of them close the circle; changing the count means changing this
    // divisor too. Angle 0 points right and, as y grows downwards, the rays proceed clockwise.
    const a = (i * Math.PI) / 12
    // A wedge is 3.75 degrees wide, a quarter of the step, leaving gaps of 11.25 degrees.
    const a2 = a + Math.PI / 48
    // Has to exceed the distance from the centre to the farthest corner, or the rays would end
    // inside the picture. At 1080 x 1882 that corner is about 1286 away and R is about 2258; the
    // canvas cuts off the rest.
    const R = h * 1.2
    // The outer edge is a straight line, not an arc, which never shows because it lies beyond the
    // canvas.
    return `M${w / 2} ${cy} L${w / 2 + R * Math.cos(a)} ${cy + R * Math.sin(a)} L${w / 2 + R * Math.cos(a2)} ${cy + R * Math.sin(a2)} Z`
  }).join(' ')
  // `opaque` makes the renderer drop the alpha channel, which fits only because the background
  // rectangle covers the full canvas. The emblem box is 260 * k wide and starts 130 * k left of
  // the middle, which centres it.
  return {
    path: `startUpImg/${w}_${h}.png`, width: w, height: h, opaque: true,
    svg: svg(w, h, `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${HEADER_RED}"/><stop offset="1" stop-color="#A3151A"/></linearGradient></defs>
      <rect width="${w}" height="${h}" fill="url(#bg)"/>
      <path d="${rays}" fill="#fff" fill-opacity="0.035"/>
      ${emblem(w / 2 - 130 * k, cy - 190 * k, 260 * k, 'white')}
      <text x="${w / 2}" y="${cy + 170 * k}" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="${104 * k}" letter-spacing="${3 * k}" fill="#fff">Quvanta</text>
      <text x="${w / 2}" y="${cy + 250 * k}" text-anchor="middle" font-family="${FONT}" font-size="${44 * k}" letter-spacing="${16 * k}" fill="#fff" fill-opacity="0.9">凝心聚力 · 智慧党建</text>
      <path d="M${w / 2 - 60 * k} ${h - 170 * k} H${w / 2 + 60 * k}" stroke="${GOLD}" stroke-width="${4 * k}" stroke-linecap="round"/>
      <text x="${w / 2}" y="${h - 110 * k}" text-anchor="middle" font-family="${FONT}" font-size="${34 * k}" letter-spacing="${6 * k}" fill="#fff" fill-opacity="0.75">中共青川市委组织部</text>`),
  }
})

// Bottom gradient laid over each carousel slide so its caption stays legible.
const bannerMask = {
  path: 'banner_mask.png', width: 750, height: 360,
  svg: svg(750, 360, `<defs><linearGradient id="m" x1="0" y1="0" x2="0" y2="1"><stop offset="0.45" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.62"/></linearGradient></defs><rect width="750" height="360" fill="url(#m)"/>`),
}

/**
 * Groups must be spread here: the renderer flattens its sets by one level only, so a nested array
 * would reach it as an entry without path or drawing. Paths must be unique, since a later entry
 * overwrites an earlier file. The renderer's name filter matches any part of the path, so `icon4`
 * selects icon40 and icon43 to icon47 and icon49.
 */
export const icons = [
  ...tabs, ...menus, ...shortcuts, ...small,
  back('black_back.png', '#000'), back('white_back.png', '#fff'),
  fly, avatar, idPhoto, empty, ...logos, ...splash, bannerMask,
]
