// Demo content pictures: article covers, carousel banners, home service tiles.
// Every scene is drawn from flat shapes at any size, so covers and banners share them.
import { svg, star, rng, esc, FONT, GOLD } from './lib.mjs'

const palettes = [
  { name: 'red', sky: ['#E9473B', '#A8161B'], sun: GOLD, far: '#C2282A', mid: '#9E1B1F', near: '#7A1216', light: '#FFE3A3' },
  { name: 'dawn', sky: ['#FFB36B', '#F0584A'], sun: '#FFF1C2', far: '#E6735A', mid: '#C4453D', near: '#8E2A2C', light: '#FFF6DA' },
  { name: 'blue', sky: ['#7CC4F2', '#2F78C4'], sun: '#FFF7D6', far: '#5B9BD3', mid: '#3A6FA8', near: '#23486F', light: '#FFFFFF' },
  { name: 'green', sky: ['#BDE7D2', '#3E9E7E'], sun: '#FFF4C7', far: '#7CC3A2', mid: '#3F8E6E', near: '#24624B', light: '#FFFFFF' },
  { name: 'dusk', sky: ['#F7A986', '#6C4A8E'], sun: '#FFE0A8', far: '#A2628F', mid: '#6E4377', near: '#432A52', light: '#FFE9C9' },
]

const sky = (W, H, p, id = 'sky') => `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#${id})"/>`
const sun = (x, y, r, p) => `<circle cx="${x}" cy="${y}" r="${r * 1.6}" fill="${p.sun}" fill-opacity="0.18"/><circle cx="${x}" cy="${y}" r="${r}" fill="${p.sun}" fill-opacity="0.9"/>`
const hills = (W, H, base, amp, color, r, steps = 6) => {
  let d = `M0 ${H} L0 ${base}`
  for (let i = 1; i <= steps; i++) {
    const x = (W * i) / steps
    const cx = x - W / steps / 2
    d += ` Q${cx} ${base - amp * (0.4 + r())} ${x} ${base - amp * 0.3 * r()}`
  }
  return `<path d="${d} L${W} ${H} Z" fill="${color}"/>`
}
const buildings = (W, H, base, maxH, color, r, windowColor) => {
  let out = ''
  let x = -10
  while (x < W) {
    const w = W * (0.05 + r() * 0.07)
    const h = maxH * (0.35 + r() * 0.65)
    out += `<rect x="${x.toFixed(1)}" y="${(base - h).toFixed(1)}" width="${w.toFixed(1)}" height="${(h + H - base).toFixed(1)}" fill="${color}"/>`
    if (windowColor && w > W * 0.07) {
      for (let wy = base - h + 10; wy < base - 8; wy += 14) {
        for (let wx = x + 6; wx < x + w - 8; wx += 11) {
          if (r() > 0.55) out += `<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="5" height="7" fill="${windowColor}" fill-opacity="0.55"/>`
        }
      }
    }
    if (r() > 0.8) out += `<rect x="${(x + w / 2 - 1.5).toFixed(1)}" y="${(base - h - 22).toFixed(1)}" width="3" height="22" fill="${color}"/>`
    x += w + W * 0.006
  }
  return out
}
const flag = (x, y, s, waveSeed = 0) => {
  const w = 90 * s, h = 60 * s, q = 12 * s * (1 + waveSeed * 0.3)
  return `<rect x="${x - 3 * s}" y="${y}" width="${4 * s}" height="${h * 3}" fill="#F5D08A"/>
    <path d="M${x} ${y} C${x + w * 0.33} ${y - q} ${x + w * 0.66} ${y + q} ${x + w} ${y} L${x + w} ${y + h} C${x + w * 0.66} ${y + h + q} ${x + w * 0.33} ${y + h - q} ${x} ${y + h} Z" fill="#DE2910"/>
    ${star(x + w * 0.2, y + h * 0.3, 10 * s, `fill="${GOLD}"`)}
    ${[[0.38, 0.12], [0.46, 0.24], [0.46, 0.4], [0.38, 0.52]].map(([fx, fy]) => star(x + w * fx, y + h * fy, 3.2 * s, `fill="${GOLD}"`)).join('')}`
}

const scenes = {
  skyline(W, H, p, r) {
    return sky(W, H, p) + sun(W * (0.2 + r() * 0.6), H * 0.3, H * 0.09, p) +
      buildings(W, H, H * 0.78, H * 0.4, p.far, r) + buildings(W, H, H * 0.86, H * 0.5, p.mid, r, p.light) +
      `<rect y="${H * 0.86}" width="${W}" height="${H * 0.14}" fill="${p.near}"/>`
  },
  hall(W, H, p, r) {
    const cx = W / 2, base = H * 0.8, hw = W * 0.34
    let cols = ''
    for (let i = 0; i < 12; i++) cols += `<rect x="${cx - hw + 16 + i * ((hw * 2 - 40) / 11)}" y="${base - H * 0.3}" width="${W * 0.014}" height="${H * 0.3}" fill="${p.light}" fill-opacity="0.9"/>`
    return sky(W, H, p) + sun(W * 0.8, H * 0.22, H * 0.07, p) +
      `<rect x="${cx - hw - 20}" y="${base - H * 0.36}" width="${hw * 2 + 40}" height="${H * 0.06}" fill="${p.near}"/>
      <rect x="${cx - hw}" y="${base - H * 0.3}" width="${hw * 2}" height="${H * 0.3}" fill="${p.mid}"/>${cols}
      <path d="M${cx - hw * 0.5} ${base - H * 0.36} L${cx} ${base - H * 0.47} L${cx + hw * 0.5} ${base - H * 0.36} Z" fill="${p.near}"/>
      ${star(cx, base - H * 0.405, H * 0.035, `fill="${GOLD}"`)}
      ${[0, 1, 2].map(i => `<rect x="${cx - hw - 30 - i * 14}" y="${base + i * H * 0.03}" width="${hw * 2 + 60 + i * 28}" height="${H * 0.03}" fill="${p.far}"/>`).join('')}
      <rect y="${base + H * 0.09}" width="${W}" height="${H}" fill="${p.near}"/>` + flag(W > 600 ? cx + hw * 0.62 : cx - W * 0.02, base - H * 0.72, H / 360 * 0.55)
  },
  flag(W, H, p, r) {
    return sky(W, H, p) + sun(W * 0.78, H * 0.3, H * 0.12, p) + hills(W, H, H * 0.82, H * 0.12, p.mid, r) +
      flag(W * 0.28, H * 0.16, H / 360 * 2.1, r())
  },
  river(W, H, p, r) {
    return sky(W, H, p) + sun(W * (0.25 + r() * 0.5), H * 0.28, H * 0.08, p) +
      hills(W, H, H * 0.55, H * 0.28, p.far, r, 4) + hills(W, H, H * 0.66, H * 0.22, p.mid, r, 5) +
      `<path d="M${W * 0.42} ${H * 0.66} C${W * 0.3} ${H * 0.78} ${W * 0.7} ${H * 0.82} ${W * 0.35} ${H} L${W * 0.85} ${H} C${W * 0.9} ${H * 0.85} ${W * 0.5} ${H * 0.78} ${W * 0.52} ${H * 0.66} Z" fill="${p.light}" fill-opacity="0.75"/>` +
      hills(W, H, H * 0.9, H * 0.08, p.near, r, 3)
  },
  bridge(W, H, p, r) {
    const deck = H * 0.68
    let cables = ''
    for (const tx of [W * 0.3, W * 0.7]) {
      for (let i = 1; i <= 7; i++) {
        cables += `<path d="M${tx} ${H * 0.3} L${tx - i * W * 0.025} ${deck}" stroke="${p.light}" stroke-width="1.2" stroke-opacity="0.8"/><path d="M${tx} ${H * 0.3} L${tx + i * W * 0.025} ${deck}" stroke="${p.light}" stroke-width="1.2" stroke-opacity="0.8"/>`
      }
    }
    return sky(W, H, p) + sun(W * 0.5, H * 0.42, H * 0.1, p) + buildings(W, H, deck, H * 0.25, p.far, r) +
      `<rect y="${deck}" width="${W}" height="${H}" fill="${p.mid}"/>` + cables +
      `<rect x="${W * 0.3 - 5}" y="${H * 0.28}" width="10" height="${deck - H * 0.28 + 20}" fill="${p.near}"/><rect x="${W * 0.7 - 5}" y="${H * 0.28}" width="10" height="${deck - H * 0.28 + 20}" fill="${p.near}"/>
      <rect y="${deck - 4}" width="${W}" height="10" fill="${p.near}"/>
      <g fill="${p.light}" fill-opacity="0.35">${Array.from({ length: 8 }, (_, i) => `<rect x="${r() * W}" y="${deck + 18 + i * H * 0.035}" width="${30 + r() * 60}" height="2"/>`).join('')}</g>`
  },
  books(W, H, p, r) {
    const colors = [p.mid, p.near, '#F2C14E', p.far, '#FFFFFF']
    let stack = ''
    let y = H * 0.84
    for (let i = 0; i < 5; i++) {
      const w = W * (0.34 - i * 0.02) + r() * 20, h = H * 0.07
      const x = W * 0.1 + r() * 14
      stack += `<rect x="${x}" y="${y - h}" width="${w}" height="${h}" rx="4" fill="${colors[i % colors.length]}"/><rect x="${x + w - 14}" y="${y - h}" width="6" height="${h}" fill="#000" fill-opacity="0.12"/>`
      y -= h + 2
    }
    const bx = W * 0.52, by = H * 0.46
    return sky(W, H, p) + `<circle cx="${W * 0.72}" cy="${H * 0.4}" r="${H * 0.34}" fill="${p.sun}" fill-opacity="0.22"/>` +
      `<rect y="${H * 0.84}" width="${W}" height="${H}" fill="${p.near}"/>` + stack +
      `<path d="M${bx} ${by} Q${bx + W * 0.1} ${by - H * 0.06} ${bx + W * 0.2} ${by} L${bx + W * 0.2} ${by + H * 0.32} Q${bx + W * 0.1} ${by + H * 0.26} ${bx} ${by + H * 0.32} Z" fill="#FFFDF6"/>
       <path d="M${bx + W * 0.2} ${by} Q${bx + W * 0.3} ${by - H * 0.06} ${bx + W * 0.4} ${by} L${bx + W * 0.4} ${by + H * 0.32} Q${bx + W * 0.3} ${by + H * 0.26} ${bx + W * 0.2} ${by + H * 0.32} Z" fill="#F4EEDD"/>
       ${[0, 1, 2, 3, 4].map(i => `<path d="M${bx + W * 0.03} ${by + H * (0.05 + i * 0.05)} H${bx + W * 0.17} M${bx + W * 0.23} ${by + H * (0.05 + i * 0.05)} H${bx + W * 0.37}" stroke="#C9BFA8" stroke-width="3" stroke-linecap="round"/>`).join('')}
       ${star(bx + W * 0.2, by - H * 0.16, H * 0.06, `fill="${GOLD}"`)}`
  },
  village(W, H, p, r) {
    let houses = ''
    for (let i = 0; i < 6; i++) {
      const x = W * (0.04 + i * 0.16) + r() * 10, s = H * (0.1 + r() * 0.05), y = H * 0.7 - r() * H * 0.05
      houses += `<rect x="${x}" y="${y - s}" width="${s * 1.5}" height="${s}" fill="#FBF5EA"/><path d="M${x - 8} ${y - s} L${x + s * 0.75} ${y - s * 1.6} L${x + s * 1.5 + 8} ${y - s} Z" fill="${p.near}"/><rect x="${x + s * 0.55}" y="${y - s * 0.55}" width="${s * 0.4}" height="${s * 0.55}" fill="${p.mid}"/>`
    }
    let rows = ''
    for (let i = 0; i < 6; i++) rows += `<path d="M0 ${H * (0.76 + i * 0.045)} Q${W / 2} ${H * (0.72 + i * 0.05)} ${W} ${H * (0.76 + i * 0.045)}" stroke="${p.light}" stroke-opacity="0.25" stroke-width="3" fill="none"/>`
    return sky(W, H, p) + sun(W * 0.82, H * 0.2, H * 0.07, p) + hills(W, H, H * 0.5, H * 0.16, p.far, r, 4) +
      `<rect y="${H * 0.66}" width="${W}" height="${H}" fill="${p.mid}"/>` + houses + rows
  },
  people(W, H, p, r) {
    let folks = ''
    const n = 7
    for (let i = 0; i < n; i++) {
      const x = W * (0.1 + (i * 0.8) / (n - 1)), s = H * (0.07 + r() * 0.02), y = H * 0.72 - (i % 2) * H * 0.04
      folks += `<circle cx="${x}" cy="${y - s * 2.2}" r="${s * 0.7}" fill="${p.near}"/><path d="M${x - s * 1.1} ${H} L${x - s * 1.1} ${y - s * 0.4} Q${x} ${y - s * 1.5} ${x + s * 1.1} ${y - s * 0.4} L${x + s * 1.1} ${H} Z" fill="${i % 3 === 1 ? '#D62B25' : p.near}"/>`
    }
    return sky(W, H, p) + `<path d="M${W / 2} ${H * 0.52} C${W * 0.2} ${H * 0.3} ${W * 0.34} ${H * 0.02} ${W / 2} ${H * 0.18} C${W * 0.66} ${H * 0.02} ${W * 0.8} ${H * 0.3} ${W / 2} ${H * 0.52} Z" fill="${p.sun}" fill-opacity="0.85"/>` + folks
  },
  meeting(W, H, p, r) {
    let seats = ''
    for (let i = 0; i < 8; i++) {
      const x = W * (0.12 + i * 0.108), s = H * 0.05
      seats += `<circle cx="${x}" cy="${H * 0.58}" r="${s}" fill="${p.near}"/><rect x="${x - s * 1.4}" y="${H * 0.63}" width="${s * 2.8}" height="${H * 0.1}" rx="${s * 0.6}" fill="${p.near}"/>`
    }
    return `<rect width="${W}" height="${H}" fill="#F3E6D3"/><rect width="${W}" height="${H * 0.42}" fill="${p.mid}"/>
      <rect x="${W * 0.1}" y="${H * 0.08}" width="${W * 0.8}" height="${H * 0.16}" fill="#C81E1E" stroke="${GOLD}" stroke-width="2"/>
      ${Array.from({ length: 9 }, (_, i) => `<rect x="${W * (0.16 + i * 0.075)}" y="${H * 0.13}" width="${W * 0.045}" height="${H * 0.06}" rx="2" fill="${GOLD}" fill-opacity="0.85"/>`).join('')}
      ${flag(W * 0.03, H * 0.06, H / 360 * 0.6)}` + seats +
      `<rect x="${W * 0.04}" y="${H * 0.72}" width="${W * 0.92}" height="${H * 0.08}" fill="#8E5A3A"/><rect x="${W * 0.04}" y="${H * 0.8}" width="${W * 0.92}" height="${H * 0.2}" fill="#6E4129"/>` +
      Array.from({ length: 8 }, (_, i) => `<rect x="${W * (0.1 + i * 0.108)}" y="${H * 0.735}" width="${W * 0.04}" height="${H * 0.02}" fill="#fff" fill-opacity="0.8"/>`).join('')
  },
  tech(W, H, p, r) {
    const nodes = Array.from({ length: 14 }, () => [r() * W, r() * H * 0.9])
    let net = ''
    for (let i = 0; i < nodes.length; i++) {
      const [x, y] = nodes[i], [x2, y2] = nodes[(i * 5 + 3) % nodes.length]
      net += `<path d="M${x} ${y} L${x2} ${y2}" stroke="${p.light}" stroke-opacity="0.25" stroke-width="1.5"/><circle cx="${x}" cy="${y}" r="${3 + r() * 4}" fill="${p.light}" fill-opacity="0.6"/>`
    }
    const lx = W * 0.3, ly = H * 0.3, lw = W * 0.4, lh = H * 0.36
    return sky(W, H, p) + net +
      `<rect x="${lx}" y="${ly}" width="${lw}" height="${lh}" rx="8" fill="${p.near}"/><rect x="${lx + 8}" y="${ly + 8}" width="${lw - 16}" height="${lh - 16}" rx="3" fill="#FFFFFF"/>
       <rect x="${lx + 8}" y="${ly + 8}" width="${lw - 16}" height="${lh * 0.22}" fill="#D62B25"/>${star(lx + 26, ly + 8 + lh * 0.11, lh * 0.07, `fill="${GOLD}"`)}
       ${[0, 1, 2].map(i => `<rect x="${lx + 22}" y="${ly + lh * (0.42 + i * 0.15)}" width="${(lw - 44) * (1 - i * 0.2)}" height="${lh * 0.06}" rx="3" fill="#E5E7EB"/>`).join('')}
       <path d="M${lx - W * 0.05} ${ly + lh} H${lx + lw + W * 0.05} L${lx + lw + W * 0.02} ${ly + lh + H * 0.05} H${lx - W * 0.02} Z" fill="${p.near}"/>`
  },
  train(W, H, p, r) {
    const y = H * 0.62
    return sky(W, H, p) + sun(W * 0.2, H * 0.25, H * 0.08, p) + hills(W, H, H * 0.6, H * 0.2, p.far, r, 5) +
      `<rect y="${y + H * 0.1}" width="${W}" height="${H}" fill="${p.mid}"/><rect y="${y + H * 0.095}" width="${W}" height="${H * 0.015}" fill="${p.near}"/>
       <path d="M${W * 0.05} ${y} H${W * 0.78} Q${W * 0.98} ${y + H * 0.01} ${W * 1.02} ${y + H * 0.1} H${W * 0.05} Z" fill="#F7F8FA"/>
       <rect x="${W * 0.05}" y="${y + H * 0.055}" width="${W * 0.93}" height="${H * 0.012}" fill="#D62B25"/>
       ${Array.from({ length: 9 }, (_, i) => `<rect x="${W * (0.08 + i * 0.075)}" y="${y + H * 0.018}" width="${W * 0.05}" height="${H * 0.026}" rx="3" fill="#33465C"/>`).join('')}
       <path d="M${W * 0.8} ${y + H * 0.015} Q${W * 0.9} ${y + H * 0.02} ${W * 0.93} ${y + H * 0.045} H${W * 0.8} Z" fill="#33465C"/>` +
      hills(W, H, H * 0.95, H * 0.06, p.near, r, 3)
  },
  lanterns(W, H, p, r) {
    let l = ''
    for (let i = 0; i < 5; i++) {
      const x = W * (0.12 + i * 0.19), y = H * (0.32 + (i % 2) * 0.12), s = H * 0.11
      l += `<path d="M${x} 0 V${y - s}" stroke="${p.light}" stroke-opacity="0.7" stroke-width="2"/><rect x="${x - s * 0.4}" y="${y - s * 1.1}" width="${s * 0.8}" height="${s * 0.18}" fill="${GOLD}"/>
        <ellipse cx="${x}" cy="${y}" rx="${s * 1.05}" ry="${s * 0.95}" fill="#E02A1F"/><ellipse cx="${x}" cy="${y}" rx="${s * 0.5}" ry="${s * 0.95}" fill="none" stroke="#B81512" stroke-width="2"/>
        <rect x="${x - s * 0.4}" y="${y + s * 0.92}" width="${s * 0.8}" height="${s * 0.18}" fill="${GOLD}"/><path d="M${x} ${y + s * 1.1} V${y + s * 1.7}" stroke="${GOLD}" stroke-width="5"/>`
    }
    return sky(W, H, p) + buildings(W, H, H * 0.9, H * 0.3, p.near, r, p.light) + l
  },
  sunburst(W, H, p, r) {
    const cx = W / 2, cy = H * 0.62
    let rays = ''
    for (let i = 0; i < 18; i++) {
      const a = Math.PI + (i * Math.PI) / 17, a2 = a + Math.PI / 40, R = W
      rays += `M${cx} ${cy} L${cx + R * Math.cos(a)} ${cy + R * Math.sin(a)} L${cx + R * Math.cos(a2)} ${cy + R * Math.sin(a2)} Z `
    }
    return sky(W, H, p) + `<path d="${rays}" fill="${p.sun}" fill-opacity="0.2"/>` + sun(cx, cy, H * 0.16, p) +
      star(cx, cy - H * 0.02, H * 0.1, `fill="#D62B25"`) +
      `<path d="M0 ${H * 0.78} C${W * 0.3} ${H * 0.7} ${W * 0.6} ${H * 0.86} ${W} ${H * 0.74} V${H} H0 Z" fill="${p.mid}"/>
       <path d="M0 ${H * 0.88} C${W * 0.35} ${H * 0.8} ${W * 0.65} ${H * 0.94} ${W} ${H * 0.84} V${H} H0 Z" fill="${p.near}"/>`
  },
  wheat(W, H, p, r) {
    let stalks = ''
    for (let i = 0; i < 26; i++) {
      const x = (i / 25) * W + r() * 10, top = H * (0.5 + r() * 0.12)
      stalks += `<path d="M${x} ${H} Q${x + 6} ${top + 40} ${x + 10} ${top}" stroke="#C98A1B" stroke-width="2.5" fill="none"/>`
      for (let k = 0; k < 5; k++) stalks += `<ellipse cx="${x + 10 - k * 0.6}" cy="${top + k * 9}" rx="3.6" ry="7" fill="#F2B632" transform="rotate(${k % 2 ? 20 : -20} ${x + 10} ${top + k * 9})"/>`
    }
    return sky(W, H, p) + sun(W * 0.7, H * 0.32, H * 0.12, p) + hills(W, H, H * 0.66, H * 0.1, p.far, r, 4) +
      `<rect y="${H * 0.7}" width="${W}" height="${H}" fill="#E7A92C"/>` + stalks
  },
  wind(W, H, p, r) {
    let t = ''
    for (let i = 0; i < 4; i++) {
      const x = W * (0.15 + i * 0.24), y = H * (0.3 + (i % 2) * 0.08), s = H * 0.16
      t += `<path d="M${x - 3} ${y} L${x - 6} ${H * 0.85} H${x + 6} L${x + 3} ${y} Z" fill="#F7F8FA"/>`
      for (let k = 0; k < 3; k++) t += `<path d="M${x} ${y} L${x + 4} ${y - s} L${x - 4} ${y - s * 0.2} Z" fill="#F7F8FA" transform="rotate(${k * 120 + i * 25} ${x} ${y})"/>`
      t += `<circle cx="${x}" cy="${y}" r="5" fill="#D0D5DC"/>`
    }
    let panels = ''
    for (let i = 0; i < 7; i++) panels += `<path d="M${W * (0.02 + i * 0.14)} ${H * 0.92} L${W * (0.06 + i * 0.14)} ${H * 0.82} H${W * (0.15 + i * 0.14)} L${W * (0.13 + i * 0.14)} ${H * 0.92} Z" fill="#2C4A7A" stroke="#9DB7DE" stroke-width="1"/>`
    return sky(W, H, p) + hills(W, H, H * 0.72, H * 0.16, p.far, r, 4) + `<rect y="${H * 0.8}" width="${W}" height="${H}" fill="${p.mid}"/>` + t + panels
  },
}

const coverTags = ['要闻', '党建', '基层', '学习', '乡村振兴', '志愿服务', '青川区', '云溪区', '临江区', '东湖区', '北岭区', '南山区']

function tag(W, text) {
  const w = 18 + text.length * 17
  return `<rect x="${W - w - 14}" y="14" width="${w}" height="30" rx="4" fill="#C81E1E" fill-opacity="0.92"/>
    <text x="${W - w / 2 - 14}" y="35" text-anchor="middle" font-family="${FONT}" font-size="17" font-weight="700" fill="#fff">${esc(text)}</text>`
}

const sceneNames = Object.keys(scenes)
export const covers = []
for (let i = 0; i < 45; i++) {
  const scene = sceneNames[i % sceneNames.length]
  const palette = palettes[(i + Math.floor(i / sceneNames.length)) % palettes.length]
  const r = rng(1000 + i * 7919)
  const n = String(i + 1).padStart(2, '0')
  covers.push({
    path: `demo/cover-${n}.jpg`, width: 480, height: 360, quality: 70, scene, palette: palette.name,
    svg: svg(480, 360, scenes[scene](480, 360, palette, r) + (i % 3 === 0 ? tag(480, coverTags[(i / 3) % coverTags.length]) : '')),
  })
}

const bannerTexts = [
  ['凝心铸魂 奋进青川', '全市党员干部学习教育全面铺开', 'hall', 0],
  ['我为群众办实事', '六区百个民生项目清单公布', 'people', 1],
  ['乡村振兴 青川答卷', '北岭区“一村一品”结出硕果', 'village', 3],
  ['红色云溪 初心之旅', '红色教育基地全新开放', 'sunburst', 4],
]
export const banners = bannerTexts.map(([head, sub, scene, pi], i) => ({
  path: `demo/banner-${i + 1}.jpg`, width: 750, height: 360, quality: 72,
  svg: svg(750, 360, scenes[scene](750, 360, palettes[pi], rng(77 + i)) +
    `<defs><linearGradient id="shade" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#000" stop-opacity="0.34"/><stop offset="0.75" stop-color="#000" stop-opacity="0"/></linearGradient></defs>
    <rect width="750" height="360" fill="url(#shade)"/>
    <text x="44" y="104" font-family="${FONT}" font-size="56" font-weight="700" letter-spacing="4" fill="#fff" stroke="#7A1216" stroke-width="1.5" paint-order="stroke">${esc(head)}</text>
    <rect x="46" y="126" width="76" height="6" rx="3" fill="${GOLD}"/>
    <text x="46" y="170" font-family="${FONT}" font-size="26" letter-spacing="2" fill="#fff" stroke="#000" stroke-opacity="0.25" stroke-width="3" paint-order="stroke">${esc(sub)}</text>`),
}))

const tileGlyph = (glyph, x, y, s, color) => `<g transform="translate(${x} ${y}) scale(${s / 24})" fill="none" stroke="${color}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`
const BOOK = '<path d="M3 5 Q7.5 3.5 12 5.5 Q16.5 3.5 21 5 V19 Q16.5 17.5 12 19.5 Q7.5 17.5 3 19 Z"/><path d="M12 5.5 V19.5"/>'
const FLAGICON = '<path d="M5 21 V3.5"/><path d="M5 4 H18 L15.5 8 L18 12 H5"/>'
const CAP = '<path d="M2.5 9 L12 4.5 L21.5 9 L12 13.5 Z"/><path d="M6.5 11 V15.5 Q12 19 17.5 15.5 V11"/>'

export const tiles = [
  {
    // Drawn wider than tall: the home screen shows it cropped to cover a box about 1.2 to 1.5 times
    // as wide as high (150 px high, half the screen wide), so its text keeps clear of every edge.
    path: 'demo/tile-1.jpg', width: 400, height: 300, quality: 78,
    svg: svg(400, 300, `<defs><linearGradient id="t1" x1="0" y1="0" x2="0.8" y2="1"><stop offset="0" stop-color="#EE4A3C"/><stop offset="1" stop-color="#B5171C"/></linearGradient></defs>
      <rect width="400" height="300" fill="url(#t1)"/>
      <circle cx="350" cy="290" r="130" fill="#fff" fill-opacity="0.06"/><circle cx="360" cy="40" r="60" fill="#fff" fill-opacity="0.05"/>
      ${star(300, 205, 62, 'fill="#FFD34D" fill-opacity="0.22"')}
      <text x="46" y="92" font-family="${FONT}" font-size="42" font-weight="700" letter-spacing="3" fill="#fff">智慧党建</text>
      <rect x="48" y="110" width="54" height="5" rx="2.5" fill="${GOLD}"/>
      <text x="48" y="150" font-family="${FONT}" font-size="21" fill="#fff" fill-opacity="0.92">在线学习 · 党员服务</text>
      <rect x="46" y="196" width="124" height="40" rx="20" fill="#fff" fill-opacity="0.95"/>
      <text x="108" y="223" text-anchor="middle" font-family="${FONT}" font-size="20" font-weight="700" fill="#C81E1E">立即进入</text>
      ${tileGlyph(CAP, 256, 118, 96, '#fff')}`),
  },
  {
    path: 'demo/tile-2.jpg', width: 400, height: 190, quality: 78,
    svg: svg(400, 190, `<defs><linearGradient id="t2" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFB347"/><stop offset="1" stop-color="#F06A22"/></linearGradient></defs>
      <rect width="400" height="190" fill="url(#t2)"/><circle cx="350" cy="170" r="110" fill="#fff" fill-opacity="0.08"/>
      <text x="30" y="80" font-family="${FONT}" font-size="38" font-weight="700" letter-spacing="3" fill="#fff">党建工作</text>
      <text x="32" y="124" font-family="${FONT}" font-size="20" fill="#fff" fill-opacity="0.92">组织建设 · 党务公开</text>
      ${tileGlyph(FLAGICON, 268, 40, 104, '#fff')}`),
  },
  {
    path: 'demo/tile-3.jpg', width: 400, height: 190, quality: 78,
    svg: svg(400, 190, `<defs><linearGradient id="t3" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F0594C"/><stop offset="1" stop-color="#C4242A"/></linearGradient></defs>
      <rect width="400" height="190" fill="url(#t3)"/><circle cx="350" cy="170" r="110" fill="#fff" fill-opacity="0.08"/>
      <text x="30" y="80" font-family="${FONT}" font-size="38" font-weight="700" letter-spacing="3" fill="#fff">理论学习</text>
      <text x="32" y="124" font-family="${FONT}" font-size="20" fill="#fff" fill-opacity="0.92">读原著 · 学原文 · 悟原理</text>
      ${tileGlyph(BOOK, 270, 44, 100, '#fff')}`),
  },
]

// The column placeholders' one sample picture.
export const sample = {
  path: 'demo/sample.jpg', width: 750, height: 420, quality: 72,
  svg: svg(750, 420, scenes.skyline(750, 420, palettes[0], rng(4242))),
}

// Drawn for a 3× phone screen: each is rendered at three times the CSS width it is shown at, and its
// file name carries that size, as the server names a prepared upload.
function sized(entry, scale) {
  const outWidth = Math.round(entry.width * scale)
  const outHeight = Math.round(entry.height * scale)
  return { ...entry, path: entry.path.replace(/\.jpg$/, `_${outWidth}x${outHeight}.jpg`), scale, outWidth, outHeight }
}

export const pictures = [
  ...covers.map((c) => sized(c, 2.25)),
  ...banners.map((b) => sized(b, 1.44)),
  ...tiles.map((t) => sized(t, 1.5)),
  sized(sample, 1.44),
]
