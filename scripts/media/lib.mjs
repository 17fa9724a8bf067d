// Shared drawing helpers for the picture sources: SVG snippets and the palette.

export const RED = '#CD2929'
export const HEADER_RED = '#E4251B'
export const DEEP_RED = '#A81E1E'
export const GOLD = '#FFD34D'
export const GREY = '#999999'
export const LIGHT_GREY = '#C2C2C2'
export const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif"

export function svg(width, height, body, viewBox = `0 0 ${width} ${height}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`
}

/** Outline glyph in the 24-unit grid every icon is drawn on. */
export function stroke(color, body, width = 1.8) {
  return `<g fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
}

export function fill(color, body) {
  return `<g fill="${color}" stroke="none">${body}</g>`
}

/** Points of a five-pointed star, first point up. */
export function starPoints(cx, cy, outer, inner = outer * 0.42) {
  const pts = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`)
  }
  return pts.join(' ')
}

export function star(cx, cy, outer, attrs = '') {
  return `<polygon points="${starPoints(cx, cy, outer)}" ${attrs}/>`
}

/** Deterministic pseudo-random numbers, so a redraw gives the same pictures. */
export function rng(seed) {
  let s = seed >>> 0 || 1
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 4294967296
  }
}

export function esc(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * The app's emblem: a gold star over two river waves on a red disc.
 * Drawn in a 100-unit box; `variant` 'white' is for red backgrounds.
 */
export function emblem(x, y, size, variant = 'red') {
  const k = size / 100
  const white = variant === 'white'
  const face = white ? '#FFFFFF' : 'url(#emblemFace)'
  const starColor = white ? RED : GOLD
  const ribbon1 = white ? RED : GOLD
  const ribbon2 = white ? RED : '#FFFFFF'
  return `<defs><linearGradient id="emblemFace" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#EC3B30"/><stop offset="1" stop-color="${DEEP_RED}"/></linearGradient></defs>
    <g transform="translate(${x} ${y}) scale(${k})">
      <circle cx="50" cy="50" r="47" fill="${face}"/>
      <circle cx="50" cy="50" r="40.5" fill="none" stroke="${white ? RED : '#FFFFFF'}" stroke-opacity="${white ? 0.16 : 0.25}" stroke-width="2.2"/>
      ${star(50, 40, 20, `fill="${starColor}" stroke="${starColor}" stroke-width="2.5" stroke-linejoin="round"`)}
      <path d="M19 65 C33 56 52 73 81 57" fill="none" stroke="${ribbon1}" stroke-width="5.5" stroke-linecap="round"/>
      <path d="M25 76 C37 68 54 83 75 70" fill="none" stroke="${ribbon2}" stroke-opacity="${white ? 0.55 : 0.85}" stroke-width="4.5" stroke-linecap="round"/>
    </g>`
}
