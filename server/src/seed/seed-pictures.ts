/*
 * Builds the demo artwork as SVG strings and stores it on disk. A shape name and a hue become a
 * silhouette, which is wrapped with its own gradients and floor shadow and then framed as a
 * product shot, a banner or a grid icon; service icons, avatars and the page background are
 * composed separately. Colours go through one hue helper, so callers may add offsets to a hue
 * freely. The builders are pure functions of their arguments, so the same input gives the same
 * text. The writer depends on this: it compares texts to decide which files need replacing.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

/**
 * Pictures of the demo catalogue, drawn as SVG: a soft studio backdrop, a product
 * silhouette in the category's colour with a highlight and a floor shadow. They are
 * plain vector files, so they stay sharp and small and need nothing to be downloaded.
 */

export type Shape =
  | 'bottle'
  | 'can'
  | 'box'
  | 'jar'
  | 'tube'
  | 'phone'
  | 'laptop'
  | 'shoe'
  | 'bag'
  | 'shirt'
  | 'ball'
  | 'bear'
  | 'pot'
  | 'fruit'
  | 'sack'
  | 'headphones'
  | 'dryer'
  | 'toothbrush'
  | 'lipstick'
  | 'charger'
  | 'mouse'
  | 'blender'
  | 'dress'
  | 'suitcase'
  | 'dumbbell'
  | 'mat'
  | 'tent'
  | 'racket'
  | 'cup'
  | 'pan'
  | 'knives'
  | 'bedding'
  | 'tissue'
  | 'blocks'

const FONT = "'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif"

/**
 * The whole string is replaced in one pass, so the ampersand of an entity just produced is not
 * escaped again: "a&<" becomes "a&amp;&lt;". The pattern matches exactly the keys of the lookup
 * table, which is why the non-null assertion holds. Caller text placed in a drawing has to pass
 * through here, or a single "&" would make the SVG unparseable.
 */
export const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)

/**
 * Wraps the hue into one turn, also for negative values, because the JavaScript remainder keeps
 * the sign: -30 gives -30, then 330, and 395 gives 35. Callers can therefore add offsets without
 * checking the range. Saturation and lightness are inserted as percentages without a clamp.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(((h % 360) + 360) % 360)},${s}%,${l}%)`

/** Gradients every drawing refers to: body (`b`), darker side (`d`), highlight (`h`). */
function paints(id: string, hue: number): string {
  // SVG gradients are measured on the bounding box of the element they fill unless told otherwise,
  // so one definition adapts to parts of different sizes. The body runs dark, light at 45 percent,
  // dark from left to right, which makes a flat shape look round. The id prefix keeps these
  // definitions apart from those of another drawing in the same document.
  return `<linearGradient id="${id}b" x1="0" y1="0" x2="1" y2="0">
<stop offset="0" stop-color="${hsl(hue, 62, 42)}"/><stop offset=".45" stop-color="${hsl(hue, 70, 58)}"/><stop offset="1" stop-color="${hsl(hue, 64, 38)}"/></linearGradient>
<linearGradient id="${id}d" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 55, 34)}"/><stop offset="1" stop-color="${hsl(hue, 60, 26)}"/></linearGradient>
<linearGradient id="${id}h" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".75"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>`
}

/** The silhouette of a shape, drawn in a 600 by 600 box standing on y = 500. */
function silhouette(shape: Shape, id: string, hue: number): string {
  // These are references by id and resolve only when the definitions from paints, made with the
  // same id, are in the same document. The drawing function emits both together.
  const b = `url(#${id}b)`
  const d = `url(#${id}d)`
  const h = `url(#${id}h)`
  // A white plate with two text-like bars, placed as fractions of the plate. Both bars are
  // centred, since 0.18 + 0.64 + 0.18 and 0.28 + 0.44 + 0.28 each make 1. For the bottle,
  // label(215, 300, 170, 130) puts the first bar at x 245.6 with a width of 108.8.
  const label = (x: number, y: number, w: number, hh: number) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${hh}" rx="10" fill="#fff" opacity=".92"/>` +
    `<rect x="${x + w * 0.18}" y="${y + hh * 0.3}" width="${w * 0.64}" height="${hh * 0.14}" rx="6" fill="${hsl(hue, 60, 40)}"/>` +
    `<rect x="${x + w * 0.28}" y="${y + hh * 0.56}" width="${w * 0.44}" height="${hh * 0.1}" rx="5" fill="${hsl(hue, 30, 70)}"/>`
  // The cases cover the whole Shape union and there is no default, so under strict null checks a
  // new shape without a case fails to compile instead of yielding undefined. Within a case the
  // order of elements matters: SVG paints later elements over earlier ones, so highlights come
  // after the surfaces they lie on.
  switch (shape) {
    case 'bottle':
      return `<rect x="270" y="90" width="60" height="40" rx="8" fill="${d}"/>
<path d="M262 130h76v40c0 30 62 50 62 110v200a20 20 0 0 1-20 20H220a20 20 0 0 1-20-20V280c0-60 62-80 62-110z" fill="${b}"/>
${label(215, 300, 170, 130)}<path d="M232 200c20-20 30-25 30-25v290h-30z" fill="${h}"/>`
    // The body is painted over the lower half of the dark top ellipse and ends in an arc that
    // bulges down to y 506. The lighter lid has radius 92 inside a radius of 100, which leaves a
    // rim of 8 units at the sides.
    case 'can':
      return `<ellipse cx="300" cy="160" rx="100" ry="26" fill="${d}"/><path d="M200 160h200v320a100 26 0 0 1-200 0z" fill="${b}"/>
<ellipse cx="300" cy="160" rx="92" ry="20" fill="${hsl(hue, 20, 85)}"/>${label(215, 260, 170, 140)}<rect x="222" y="180" width="28" height="290" rx="14" fill="${h}"/>`
    // The first path is the full outline; the dark right side and the light top are laid over it.
    // The three faces meet at (300, 260), so moving that corner means changing the side and the
    // top together.
    case 'box':
      return `<path d="M170 200l130-60 130 60v260l-130 60-130-60z" fill="${b}"/><path d="M300 260l130-60v260l-130 60z" fill="${d}"/>
<path d="M170 200l130-60 130 60-130 60z" fill="${hsl(hue, 65, 66)}"/>${label(190, 300, 95, 110)}<path d="M180 215l40 18v220l-40-18z" fill="${h}"/>`
    case 'jar':
      return `<rect x="200" y="150" width="200" height="60" rx="14" fill="${d}"/><rect x="180" y="200" width="240" height="300" rx="50" fill="${b}"/>
${label(205, 280, 190, 130)}<rect x="200" y="225" width="30" height="250" rx="15" fill="${h}"/>`
    // The tube stands on its cap: the body tapers down to y 440, where the cap starts and runs to
    // y 500.
    case 'tube':
      return `<path d="M220 110h160l-20 330h-120z" fill="${b}"/><rect x="250" y="440" width="100" height="60" rx="12" fill="${d}"/>
<rect x="214" y="104" width="172" height="26" rx="6" fill="${hsl(hue, 40, 80)}"/>${label(245, 220, 110, 120)}<path d="M232 135h24l-10 290h-12z" fill="${h}"/>`
    // The body-coloured screen is inset by 12 units at the sides and 14 at the top and bottom, so
    // the darker rectangle beneath shows as a frame.
    case 'phone':
      return `<rect x="190" y="90" width="220" height="420" rx="36" fill="${d}"/><rect x="202" y="104" width="196" height="392" rx="28" fill="${b}"/>
<rect x="270" y="116" width="60" height="14" rx="7" fill="${d}"/><path d="M214 140l140-30h30v120L214 360z" fill="${h}"/>`
    case 'laptop':
      return `<rect x="150" y="170" width="300" height="210" rx="14" fill="${d}"/><rect x="162" y="182" width="276" height="186" rx="6" fill="${b}"/>
<path d="M110 390h380l-30 50H140z" fill="${hsl(hue, 20, 78)}"/><path d="M170 190l120 0-110 160h-10z" fill="${h}"/>`
    case 'shoe':
      return `<path d="M120 420c0-40 20-70 40-90l60-110c10-20 40-20 60 0l40 50c40 40 110 60 160 80 30 12 40 40 40 70v20H120z" fill="${b}"/>
<rect x="110" y="440" width="420" height="34" rx="17" fill="${hsl(hue, 15, 92)}"/><path d="M230 250l30 30m-10 30l30 30m-10 30l30 30" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
<path d="M170 340c20-30 40-70 60-100l20 10-60 120z" fill="${h}"/>`
    case 'bag':
      return `<path d="M240 220v-40a60 60 0 0 1 120 0v40" fill="none" stroke="${d}" stroke-width="18"/>
<path d="M170 220h260l30 270H140z" fill="${b}"/><rect x="260" y="300" width="80" height="40" rx="8" fill="${hsl(hue, 50, 80)}"/><path d="M182 235h40l-20 240h-40z" fill="${h}"/>`
    case 'shirt':
      return `<path d="M220 120l-110 60 40 90 50-20v240h200V250l50 20 40-90-110-60c-10 30-40 50-80 50s-70-20-80-50z" fill="${b}"/>
<path d="M250 125c10 25 30 35 50 35s40-10 50-35" fill="none" stroke="${d}" stroke-width="12"/><path d="M210 260h30v220h-30z" fill="${h}"/>`
    case 'ball':
      return `<circle cx="300" cy="320" r="170" fill="${b}"/><path d="M150 260c100 40 200 40 300 0M160 390c90-40 190-40 280 0M300 150c-50 80-50 260 0 340" fill="none" stroke="#fff" stroke-width="10" opacity=".85"/>
<ellipse cx="240" cy="240" rx="70" ry="40" fill="${h}" transform="rotate(-30 240 240)"/>`
    // The ears come first so that the head covers their inner parts, and the muzzle precedes the
    // nose for the same reason.
    case 'bear':
      return `<circle cx="220" cy="170" r="45" fill="${d}"/><circle cx="380" cy="170" r="45" fill="${d}"/><circle cx="300" cy="230" r="110" fill="${b}"/>
<ellipse cx="300" cy="420" rx="130" ry="100" fill="${b}"/><ellipse cx="300" cy="260" rx="45" ry="32" fill="${hsl(hue, 40, 85)}"/>
<circle cx="260" cy="215" r="12" fill="#333"/><circle cx="340" cy="215" r="12" fill="#333"/><circle cx="300" cy="250" r="10" fill="#333"/><ellipse cx="300" cy="430" rx="70" ry="55" fill="${hsl(hue, 40, 85)}"/>`
    case 'pot':
      return `<rect x="140" y="250" width="320" height="30" rx="12" fill="${d}"/><path d="M160 280h280v150a60 60 0 0 1-60 60H220a60 60 0 0 1-60-60z" fill="${b}"/>
<rect x="100" y="300" width="60" height="22" rx="11" fill="${d}"/><rect x="440" y="300" width="60" height="22" rx="11" fill="${d}"/><path d="M270 250v-20h60v20" fill="${d}"/><rect x="178" y="295" width="26" height="170" rx="13" fill="${h}"/>`
    // The stem and the leaf use fixed hues of 30 and 110, so they stay brown and green whatever
    // hue the fruit gets.
    case 'fruit':
      return `<circle cx="240" cy="360" r="120" fill="${b}"/><circle cx="380" cy="380" r="100" fill="${b}"/><path d="M240 240c0-40 20-70 50-80" stroke="${hsl(30, 50, 30)}" stroke-width="12" fill="none"/>
<path d="M290 170c40-20 80-10 90 20-40 10-70 5-90-20z" fill="${hsl(110, 55, 42)}"/><ellipse cx="200" cy="310" rx="40" ry="26" fill="${h}" transform="rotate(-35 200 310)"/>`
    case 'sack':
      return `<path d="M200 140h200l-20 40c60 40 80 120 80 200 0 70-40 110-160 110S140 450 140 380c0-80 20-160 80-200z" fill="${b}"/>
<rect x="210" y="160" width="180" height="24" rx="12" fill="${d}"/>${label(210, 300, 180, 120)}<path d="M180 320c0-60 20-110 40-130h20c-20 40-30 90-30 140z" fill="${h}"/>`
    case 'dryer':
      return `<path d="M150 170a110 110 0 0 1 110-110h150v220H260a110 110 0 0 1-110-110z" fill="${b}"/><rect x="410" y="90" width="50" height="160" rx="16" fill="${d}"/>
<path d="M230 270h80l-10 230h-60z" fill="${d}"/><circle cx="260" cy="170" r="56" fill="${hsl(hue, 30, 88)}"/><circle cx="260" cy="170" r="30" fill="${d}"/>
<rect x="252" y="330" width="36" height="16" rx="6" fill="${hsl(hue, 30, 85)}"/><path d="M180 120c20-30 50-45 80-45v30c-25 0-45 10-60 30z" fill="${h}"/>`
    case 'toothbrush':
      return `<rect x="240" y="200" width="120" height="300" rx="50" fill="${hsl(hue, 20, 92)}"/><rect x="272" y="70" width="56" height="200" rx="24" fill="${hsl(hue, 15, 96)}"/>
<rect x="280" y="78" width="40" height="70" rx="10" fill="${b}"/><rect x="276" y="260" width="48" height="200" rx="22" fill="${b}"/><circle cx="300" cy="300" r="12" fill="#fff"/>
<path d="M286 290v150" stroke="${h}" stroke-width="8" stroke-linecap="round"/>`
    // The band between case and stick has the fixed hue 45; the case and the stick follow the hue
    // argument.
    case 'lipstick':
      return `<rect x="220" y="300" width="160" height="200" rx="14" fill="${hsl(hue, 15, 25)}"/><rect x="232" y="250" width="136" height="60" rx="8" fill="${hsl(45, 70, 62)}"/>
<path d="M250 250V150l100-50v150z" fill="${b}"/><rect x="236" y="320" width="24" height="160" rx="10" fill="${h}"/>`
    case 'charger':
      return `<rect x="220" y="90" width="26" height="90" rx="6" fill="${hsl(hue, 10, 70)}"/><rect x="354" y="90" width="26" height="90" rx="6" fill="${hsl(hue, 10, 70)}"/>
<rect x="170" y="170" width="260" height="320" rx="46" fill="${hsl(hue, 15, 95)}"/><rect x="190" y="190" width="220" height="280" rx="34" fill="${b}"/>
<rect x="265" y="380" width="70" height="24" rx="10" fill="${d}"/><rect x="265" y="420" width="70" height="24" rx="10" fill="${d}"/><path d="M205 210h40v230h-40z" fill="${h}"/>`
    case 'mouse':
      return `<path d="M300 130c-90 0-140 70-140 170v60c0 90 60 140 140 140s140-50 140-140v-60c0-100-50-170-140-170z" fill="${b}"/>
<path d="M300 130v150" stroke="${d}" stroke-width="8"/><rect x="288" y="190" width="24" height="50" rx="12" fill="${d}"/><path d="M190 270c0-60 30-110 90-125v40c-40 10-60 45-60 90z" fill="${h}"/>`
    case 'blender':
      return `<path d="M210 90h200l-30 250H240z" fill="${hsl(hue, 40, 88)}" opacity=".9"/><path d="M228 200h164l-14 140H242z" fill="${b}" opacity=".85"/>
<rect x="220" y="70" width="180" height="30" rx="10" fill="${d}"/><path d="M410 130h40v120h-60" fill="none" stroke="${hsl(hue, 30, 75)}" stroke-width="18"/>
<path d="M200 340h220l20 160H180z" fill="${d}"/><circle cx="310" cy="425" r="26" fill="${hsl(hue, 30, 85)}"/><path d="M232 110h30l-20 210h-14z" fill="${h}"/>`
    case 'dress':
      return `<path d="M250 90h100l-10 60 20 90c80 80 110 170 110 260H130c0-90 30-180 110-260l20-90z" fill="${b}"/>
<path d="M240 240h120" stroke="${d}" stroke-width="16"/><circle cx="220" cy="380" r="12" fill="#fff" opacity=".8"/><circle cx="330" cy="330" r="12" fill="#fff" opacity=".8"/><circle cx="380" cy="430" r="12" fill="#fff" opacity=".8"/><circle cx="270" cy="450" r="12" fill="#fff" opacity=".8"/>
<path d="M255 250c-50 60-80 140-85 240h40c5-90 25-170 60-230z" fill="${h}"/>`
    case 'suitcase':
      return `<path d="M260 140v-50h80v50" fill="none" stroke="${d}" stroke-width="16"/><rect x="190" y="140" width="220" height="330" rx="30" fill="${b}"/>
<path d="M250 160v290M300 160v290M350 160v290" stroke="${d}" stroke-width="8" opacity=".6"/><circle cx="225" cy="488" r="14" fill="${hsl(hue, 10, 25)}"/><circle cx="375" cy="488" r="14" fill="${hsl(hue, 10, 25)}"/>
<rect x="204" y="160" width="26" height="290" rx="12" fill="${h}"/>`
    // The bar spans x 200 to 400 and is drawn first, so the inner plates at 180 to 220 and 380 to
    // 420 hide its ends.
    case 'dumbbell':
      return `<rect x="200" y="370" width="200" height="34" rx="12" fill="${hsl(hue, 10, 70)}"/><rect x="130" y="290" width="60" height="190" rx="16" fill="${b}"/><rect x="180" y="320" width="40" height="130" rx="12" fill="${d}"/>
<rect x="410" y="290" width="60" height="190" rx="16" fill="${b}"/><rect x="380" y="320" width="40" height="130" rx="12" fill="${d}"/><rect x="140" y="300" width="16" height="170" rx="8" fill="${h}"/>`
    // Circles of shrinking radius alternate between the two paints, which reads as the end of a
    // roll; reordering them would let a large disc hide the smaller ones.
    case 'mat':
      return `<path d="M120 440h360v50H120z" fill="${d}"/><circle cx="190" cy="380" r="110" fill="${b}"/><circle cx="190" cy="380" r="80" fill="${d}"/><circle cx="190" cy="380" r="50" fill="${b}"/><circle cx="190" cy="380" r="22" fill="${d}"/>
<path d="M150 300c20-20 40-28 60-30v30c-18 2-32 10-44 22z" fill="${h}"/>`
    case 'tent':
      return `<path d="M300 110L90 490h420z" fill="${b}"/><path d="M300 110l70 380h140z" fill="${d}"/><path d="M300 300l-60 190h120z" fill="${hsl(hue, 30, 20)}"/>
<path d="M300 110v-30" stroke="${d}" stroke-width="8"/><path d="M285 150L140 450h40l120-270z" fill="${h}"/>`
    case 'racket':
      return `<ellipse cx="260" cy="230" rx="120" ry="130" fill="${b}"/><ellipse cx="260" cy="230" rx="100" ry="110" fill="${d}"/><rect x="238" y="350" width="44" height="150" rx="14" fill="${hsl(30, 40, 45)}"/>
<circle cx="400" cy="420" r="40" fill="${hsl(40, 80, 92)}"/><ellipse cx="220" cy="190" rx="40" ry="26" fill="${h}" transform="rotate(-35 220 190)"/>`
    case 'cup':
      return `<rect x="235" y="80" width="130" height="60" rx="14" fill="${d}"/><rect x="225" y="130" width="150" height="360" rx="40" fill="${b}"/><rect x="225" y="180" width="150" height="14" fill="${d}"/>
<rect x="243" y="210" width="24" height="250" rx="12" fill="${h}"/>`
    // The wall is a band 30 units high between two equal arcs. The dark inner ellipse follows it,
    // because it has to cover the wall's upper edge.
    case 'pan':
      return `<ellipse cx="250" cy="380" rx="170" ry="60" fill="${d}"/><path d="M80 360a170 60 0 0 0 340 0v30a170 60 0 0 1-340 0z" fill="${b}"/><ellipse cx="250" cy="360" rx="150" ry="48" fill="${hsl(hue, 10, 22)}"/>
<path d="M410 340l150-60" stroke="${hsl(30, 30, 25)}" stroke-width="30" stroke-linecap="round"/><ellipse cx="200" cy="345" rx="60" ry="16" fill="${h}" opacity=".5"/>`
    case 'knives':
      return `<path d="M180 260l240-30v260H180z" fill="${b}"/><path d="M380 235l40-5v260h-40z" fill="${d}"/>
<rect x="210" y="150" width="26" height="120" rx="8" fill="${hsl(hue, 10, 20)}"/><rect x="260" y="140" width="26" height="124" rx="8" fill="${hsl(hue, 10, 20)}"/><rect x="310" y="130" width="26" height="128" rx="8" fill="${hsl(hue, 10, 20)}"/><rect x="355" y="150" width="22" height="100" rx="8" fill="${hsl(hue, 10, 20)}"/>
<path d="M195 280h30v190h-30z" fill="${h}"/>`
    case 'bedding':
      return `<rect x="140" y="400" width="320" height="90" rx="20" fill="${d}"/><rect x="150" y="310" width="300" height="90" rx="20" fill="${b}"/><rect x="160" y="220" width="280" height="90" rx="20" fill="${hsl(hue, 40, 80)}"/>
<path d="M160 265h280M150 355h300M140 445h320" stroke="#fff" stroke-width="6" stroke-dasharray="14 12" opacity=".7"/><rect x="180" y="150" width="240" height="70" rx="30" fill="${hsl(hue, 25, 92)}"/>`
    // The sheet is drawn before the box, so the box front hides its lower edge and the paper seems
    // to come out of it.
    case 'tissue':
      return `<path d="M250 250c10-60 90-60 100 0 10-40 60-30 50 10z" fill="#fff" stroke="${hsl(hue, 20, 85)}" stroke-width="4"/>
<rect x="140" y="260" width="320" height="230" rx="24" fill="${b}"/><rect x="230" y="262" width="140" height="24" rx="12" fill="${d}"/>
<rect x="180" y="340" width="240" height="90" rx="14" fill="#fff" opacity=".9"/><path d="M220 385c30-30 60 30 90 0s60 30 90 0" fill="none" stroke="${hsl(hue, 55, 50)}" stroke-width="10" stroke-linecap="round"/>
<rect x="154" y="280" width="24" height="190" rx="12" fill="${h}"/>`
    // The braces give the brick helper a scope of its own, since a const declared straight in a
    // case would be visible in the whole switch.
    case 'blocks': {
      // Draws one brick with a stud per 60 units of width: 300 gives 5 studs, 60 gives 1. Each
      // stud starts 14 units into its cell and is 34 wide, so the fifth ends at 438 on a brick
      // ending at 450. Studs rise 22 units and are 26 high, so they overlap the brick by 4 and
      // leave no gap. The turn is added to the hue, giving the bricks different colours.
      const brick = (x: number, y: number, w: number, turn: number) =>
        `<rect x="${x}" y="${y}" width="${w}" height="90" rx="10" fill="${hsl(hue + turn, 70, 52)}"/>` +
        Array.from({ length: Math.round(w / 60) }, (_, k) => `<rect x="${x + 14 + k * 60}" y="${y - 22}" width="34" height="26" rx="6" fill="${hsl(hue + turn, 70, 44)}"/>`).join('')
      // The rows are 110 units apart, 90 for the brick and 20 for the studs below it. The bottom
      // row comes first so that upper bricks cover the stud tops by 2 units. The middle row of 60,
      // 180 and 60 adds up to the 300 of the base, so widths there must change together.
      return brick(150, 400, 300, 0) + brick(150, 290, 60, 200) + brick(210, 290, 180, 50) + brick(390, 290, 60, 120) + brick(240, 180, 120, 260)
    }
    case 'headphones':
      return `<path d="M170 340v-60a130 130 0 0 1 260 0v60" fill="none" stroke="${d}" stroke-width="26"/>
<rect x="140" y="310" width="80" height="150" rx="36" fill="${b}"/><rect x="380" y="310" width="80" height="150" rx="36" fill="${b}"/><rect x="152" y="325" width="20" height="110" rx="10" fill="${h}"/>`
  }
}

/**
 * What one drawing needs. The hue is in degrees and may lie outside 0 to 360, because the colour
 * helper wraps it.
 */
export interface ShotOptions {
  shape: Shape
  hue: number
  /** unique within a file, keeps gradient ids apart when drawings are combined */
  id?: string
}

/** The drawing of one product on its floor shadow, as SVG elements in a 600 by 600 box. */
function drawing({ shape, hue, id = 'p' }: ShotOptions): string {
  // The shadow precedes the silhouette so that the product stands on top of it. The filter area is
  // widened to half the ellipse's size on each side: the default margin of 10 percent would be
  // about 5 units for an ellipse 52 high, and the blur of 14 would be cut off in a visible
  // straight line.
  return `<defs>${paints(id, hue)}<filter id="${id}s" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="14"/></filter></defs>
<ellipse cx="300" cy="505" rx="190" ry="26" fill="${hsl(hue, 30, 25)}" opacity=".28" filter="url(#${id}s)"/>${silhouette(shape, id, hue)}`
}

/** A square product shot. */
export function productShot(options: ShotOptions): string {
  // The options are passed on whole, so an id given by the caller reaches the gradients. The
  // backdrop id "bg" cannot collide with them, since theirs end in b, d, h or s.
  const { hue } = options
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<defs><radialGradient id="bg" cx=".5" cy=".38" r=".75"><stop offset="0" stop-color="#fff"/><stop offset=".6" stop-color="${hsl(hue, 45, 94)}"/><stop offset="1" stop-color="${hsl(hue, 40, 86)}"/></radialGradient></defs>
<rect width="600" height="600" fill="url(#bg)"/><rect y="470" width="600" height="130" fill="${hsl(hue, 30, 90)}" opacity=".6"/>
${drawing(options)}</svg>`
}

/**
 * Width and height are in pixels and set every size in the picture. An omitted subtitle, shape
 * list or tag falls back to an empty value.
 */
export interface BannerOptions {
  width: number
  height: number
  hue: number
  title: string
  subtitle?: string
  /** products drawn at the right, largest first */
  shapes?: Shape[]
  /** a white tag under the subtitle ("立即抢购") */
  tag?: string
}

/** A promotional picture: a two-tone gradient, large title, products at the right. */
export function banner({ width, height, hue, title, subtitle = '', shapes = [], tag = '' }: BannerOptions): string {
  // a tall tile takes its text sizes from its width, so that the title fits across it
  const titleSize = Math.round(Math.min(height * 0.16, width * 0.13))
  // The smaller of the two limits wins. At 800 by 400 the height decides, giving 64 for the title
  // and 30 for the subtitle; at 300 by 600 the width decides, giving 39 and 18.
  const subSize = Math.round(Math.min(height * 0.075, width * 0.06))
  // Taken from the height alone, so on a narrow banner the products reach further left, towards
  // the text.
  const productSize = height * 0.9
  // Positions are computed in the given order and the list is reversed only afterwards. The first
  // product thus ends up last in the document and is painted in front, while its index still
  // decides its size and place.
  const products = shapes
    .map((shape, i) => {
      // The first product gets the full size and later ones 72 percent of it: 360 and 259.2 on a
      // banner 400 high.
      const size = productSize * (i === 0 ? 1 : 0.72)
      // On an 800 by 400 banner the first product starts at x 432.8 and ends 7.2 short of the
      // right edge. The second starts at 354.2 and is partly hidden behind it, and the third moves
      // another 25.9 to the left.
      const x = width - size * (i === 0 ? 1.02 : 1.62) - i * size * 0.1
      const y = height - size * (i === 0 ? 0.98 : 0.9)
      // The nested svg scales the 600 by 600 box to the computed size but does not give ids a
      // scope of their own. Without the separate s0, s1 and so on, products would pick up each
      // other's gradients. The hue moves 30 further per product, starting 20 away from the
      // background.
      return `<svg x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${size.toFixed(1)}" height="${size.toFixed(1)}" viewBox="0 0 600 600">${drawing({ shape, hue: hue + 20 + i * 30, id: `s${i}` })}</svg>`
    })
    .reverse()
    .join('')
  const left = Math.round(width * 0.07)
  // The width allows one em per character plus one em of padding at either side, which suits
  // full-width Chinese characters. Four characters at size 30 make a tag 180 wide and 54 high, and
  // the corner radius of 27, half the height, rounds it into a pill. An empty tag draws nothing,
  // not even the white shape.
  const tagHtml = tag
    ? `<rect x="${left}" y="${Math.round(height * 0.66)}" width="${Math.round(subSize * (tag.length + 2))}" height="${Math.round(subSize * 1.8)}" rx="${Math.round(subSize * 0.9)}" fill="#fff"/>
<text x="${left + subSize}" y="${Math.round(height * 0.66 + subSize * 1.25)}" font-size="${subSize}" fill="${hsl(hue, 70, 42)}" font-family="${FONT}" font-weight="bold">${escapeXml(tag)}</text>`
    : ''
  // Text follows the products so that it stays on top where they meet. The y of an SVG text is its
  // baseline: at height 400 and subtitle size 30 the title sits at 152 and the subtitle at 209.
  // SVG text does not wrap, so a long title runs on to the right in one line.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 80, 58)}"/><stop offset="1" stop-color="${hsl(hue + 30, 85, 66)}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#bg)"/>
<circle cx="${width * 0.78}" cy="${height * 0.2}" r="${height * 0.55}" fill="#fff" opacity=".12"/><circle cx="${width * 0.1}" cy="${height * 1.05}" r="${height * 0.4}" fill="#fff" opacity=".1"/>
${products}
<text x="${left}" y="${Math.round(height * 0.38)}" font-size="${titleSize}" fill="#fff" font-family="${FONT}" font-weight="bold">${escapeXml(title)}</text>
<text x="${left}" y="${Math.round(height * 0.38 + subSize * 1.9)}" font-size="${subSize}" fill="#fff" opacity=".92" font-family="${FONT}">${escapeXml(subtitle)}</text>
${tagHtml}</svg>`
}

/** A round icon of the icon grid: a coloured disc with the product drawn in white tones. */
export function icon(shape: Shape, hue: number): string {
  // The inner viewBox is 600 by 540 in a square of 84, so the scale is 0.14 and the drawing is
  // centred with 4.2 units spare above and below. Its hue lies 8 from the disc's first colour, and
  // the id "i" keeps its paints apart from the disc's "bg".
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 85, 66)}"/><stop offset="1" stop-color="${hsl(hue + 20, 80, 52)}"/></linearGradient></defs>
<circle cx="60" cy="60" r="56" fill="url(#bg)"/><svg x="18" y="14" width="84" height="84" viewBox="0 40 600 540">${drawing({ shape, hue: hue + 8, id: 'i' })}</svg></svg>`
}

/** Glyphs of the service icons: white line drawings in a 120 by 120 box. */
export type Glyph = 'calendar' | 'coin' | 'crown' | 'return' | 'person' | 'pin' | 'store' | 'chart' | 'truck' | 'document'

/**
 * The entries carry no fill or stroke; they inherit both from the group that serviceIcon puts
 * around them, and would show as black filled shapes without it. The Record type demands an entry
 * for each glyph name.
 */
const GLYPHS: Record<Glyph, string> = {
  calendar: '<rect x="34" y="38" width="52" height="46" rx="7"/><path d="M34 52h52M47 32v12M73 32v12M49 68l8 7 15-15"/>',
  coin: '<circle cx="60" cy="60" r="25"/><path d="M60 44l4.7 9.6 10.6 1.5-7.7 7.5 1.8 10.5-9.4-5-9.4 5 1.8-10.5-7.7-7.5 10.6-1.5z"/>',
  crown: '<path d="M34 78h52M36 72l-4-32 16 14 12-20 12 20 16-14-4 32z"/>',
  return: '<path d="M44 44h26a16 16 0 0 1 0 32H44"/><path d="M54 34L44 44l10 10"/>',
  person: '<circle cx="54" cy="46" r="11"/><path d="M32 84c0-14 10-22 22-22 6 0 11 2 15 5M78 64v20M68 74h20"/>',
  pin: '<path d="M60 88s-22-22-22-38a22 22 0 0 1 44 0c0 16-22 38-22 38z"/><circle cx="60" cy="50" r="8"/>',
  store: '<path d="M34 50l5-16h42l5 16c0 5-4 8-8 8s-8-3-8-8c0 5-4 8-8 8s-8-3-8-8c0 5-4 8-8 8s-8-3-8-8c0 5-4 8-8 8s-8-3-8-8zM38 58v26h44V58M52 84V70h16v14"/>',
  chart: '<path d="M34 86h52M40 86V62M56 86V44M72 86V54M38 52l16-16 14 10 16-14"/>',
  truck: '<path d="M30 44h36v32H30zM66 56h14l8 10v10H66"/><circle cx="42" cy="80" r="6"/><circle cx="76" cy="80" r="6"/>',
  document: '<path d="M40 32h28l14 14v42H40zM68 32v14h14M48 56h24M48 66h24M48 76h14"/>',
}

/** A round icon of the icon grid for a service: a coloured disc with a white line drawing, no text. */
export function serviceIcon(glyph: Glyph, hue: number): string {
  // The disc uses the same gradient formula as the product icons, so both kinds match in one grid.
  // The glyph is inserted unescaped because it is markup from the constant table, not text.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 85, 66)}"/><stop offset="1" stop-color="${hsl(hue + 20, 80, 52)}"/></linearGradient></defs>
<circle cx="60" cy="60" r="56" fill="url(#bg)"/><g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${GLYPHS[glyph]}</g></svg>`
}

/** A round avatar with one character of the nickname. */
export function avatar(letter: string, hue: number): string {
  // The anchor centres the character horizontally, while the baseline at 52, 12 below the middle,
  // centres it by eye at size 34. The string is not shortened, so passing one character is up to
  // the caller.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80"><circle cx="40" cy="40" r="40" fill="${hsl(hue, 60, 62)}"/>
<text x="40" y="52" text-anchor="middle" font-size="34" fill="#fff" font-family="${FONT}">${escapeXml(letter)}</text></svg>`
}

/** The page background of the home tab: a warm wash that fades into the page colour. */
export function pageWash(hue: number): string {
  // The last stop is a fixed grey that does not depend on the hue, so the lower edge is the same
  // for any wash. The pale circle reaches beyond the top and right edges and is cut there.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="520" viewBox="0 0 750 520">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 85, 62)}"/><stop offset=".55" stop-color="${hsl(hue + 15, 90, 80)}"/><stop offset="1" stop-color="#f6f6f6"/></linearGradient></defs>
<rect width="750" height="520" fill="url(#bg)"/><circle cx="640" cy="60" r="180" fill="#fff" opacity=".1"/></svg>`
}

/**
 * Writes `name -> content` into `dir`. A file that already holds the same content is
 * left alone (its time stays), others are replaced through a temporary file, so a
 * reader never sees half a picture.
 */
export async function writePictures(dir: string, pictures: Map<string, string>): Promise<void> {
  // Files are handled one after another, and an error ends the loop with the earlier pictures
  // already in place. Calling again skips those and goes on with the rest.
  for (const [name, content] of pictures) {
    // Names use "/" on every platform; splitting lets path.join put in the local separator, so
    // "z/1.svg" lands in the subfolder z.
    const file = path.join(dir, ...name.split('/'))
    // A failed read, usually a file that does not exist yet, becomes null. Null differs from any
    // string, even an empty one, so such a picture goes on to be written.
    const existing = await readFile(file, 'utf8').catch(() => null)
    if (existing === content) continue
    // With the recursive option an existing folder is no error, so no check is needed beforehand.
    await mkdir(path.dirname(file), { recursive: true })
    // The temporary file sits beside its target because a rename works only within one file
    // system. The random part keeps two processes writing the same picture from sharing a
    // temporary file.
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`
    await writeFile(temp, content)
    // Comes only after the write has finished; the rename then replaces an existing file in one
    // step.
    await rename(temp, file)
  }
}
