// Line drawings of the glyph table. Drawings marked with an icon name in their comment come
// from the Lucide icon set (ISC licence, see LICENSE-lucide.txt here); the others are our own.
import { SOLID, c, p, r, type Drawing, type ShapeAttrs } from "./shapes";

/** Left half of a shield, lightly tinted. */
const HALF: ShapeAttrs = { fill: "currentColor", fillOpacity: 0.35, stroke: "none" };
/** A stroke cut out of a solid part, in the knockout colour. */
const KNOCKOUT: ShapeAttrs = { stroke: "var(--fd-icon-knockout, #fff)" };

/**
 * Key order is checked by the table's test, so insert new entries with care. Order within a
 * drawing matters too, as SVG paints later shapes on top: in "checkmark.square.fill" the solid
 * square precedes its tick, which it would otherwise cover. In "person.crop.circle.fill" the
 * evenodd rule leaves head and shoulders unfilled, because points there lie inside two outlines.
 * In "circle.lefthalf.filled" the half starts at y 3.5, which is centre 12 minus radius 8.5, so
 * both edges meet; change those numbers together. Strokes such as "h.01" are dots, whose visible
 * size comes from stroke width and caps.
 */
export const GLYPHS = {
  house: [p("M3 10.5 12 3l9 7.5M5 9v11a1 1 0 0 0 1 1h3.5v-6h5v6H18a1 1 0 0 0 1-1V9")],
  "book.closed": [p("M4 19.5v-15A2.5 2.5 0 0 1 6.5 2H19a1 1 0 0 1 1 1v18a1 1 0 0 1-1 1H6.5a1 1 0 0 1 0-5H20")], // book
  "chart.bar": [p("M5 21v-6"), p("M12 21V3"), p("M19 21V9")], // chart-no-axes-column
  "chart.bar.xaxis": [p("M3 3v16a2 2 0 0 0 2 2h16"), p("M18 17V9"), p("M13 17V5"), p("M8 17v-3")], // chart-column
  "person.crop.circle": [c(12, 12, 10), c(12, 10, 3), p("M7 20.662V19a2 2 0 0 1 2-2h6a2 2 0 0 1 2 2v1.662")], // circle-user
  person: [p("M19 21v-2a4 4 0 0 0-4-4H9a4 4 0 0 0-4 4v2"), c(12, 7, 4)], // user
  "person.2": [p("M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2"), p("M16 3.128a4 4 0 0 1 0 7.744"), p("M22 21v-2a4 4 0 0 0-3-3.87"), c(9, 7, 4)], // users
  "building.2": [p("M3 21h18"), p("M5 21V4a1 1 0 0 1 1-1h7a1 1 0 0 1 1 1v17"), p("M14 9h4a1 1 0 0 1 1 1v11"), p("M8 7h.01"), p("M11 7h.01"), p("M8 11h.01"), p("M11 11h.01"), p("M8 15h.01"), p("M11 15h.01"), p("M16.5 13h.01"), p("M16.5 17h.01")],
  plus: [p("M5 12h14"), p("M12 5v14")], // plus
  bolt: [p("M15.914 4a1.5 1.5 0 0 0-2.474-1.561l-9 9A1.5 1.5 0 0 0 5.5 14h4.002a.5.5 0 0 1 .471.666L8.086 20a1.5 1.5 0 0 0 2.475 1.56l9-9A1.5 1.5 0 0 0 18.5 10h-3.997a.5.5 0 0 1-.472-.667z")], // zap
  "doc.viewfinder": [p("M3 7V5a2 2 0 0 1 2-2h2"), p("M17 3h2a2 2 0 0 1 2 2v2"), p("M21 17v2a2 2 0 0 1-2 2h-2"), p("M7 21H5a2 2 0 0 1-2-2v-2"), p("M8.5 7H13l2.5 2.5V17h-7z"), p("M13 7v2.5h2.5")],
  bell: [p("M10.268 21a2 2 0 0 0 3.464 0"), p("M3.262 15.326A1 1 0 0 0 4 17h16a1 1 0 0 0 .74-1.673C19.41 13.956 18 12.499 18 8A6 6 0 0 0 6 8c0 4.499-1.411 5.956-2.738 7.326")], // bell
  gearshape: [p("M9.671 4.136a2.34 2.34 0 0 1 4.659 0 2.34 2.34 0 0 0 3.319 1.915 2.34 2.34 0 0 1 2.33 4.033 2.34 2.34 0 0 0 0 3.831 2.34 2.34 0 0 1-2.33 4.033 2.34 2.34 0 0 0-3.319 1.915 2.34 2.34 0 0 1-4.659 0 2.34 2.34 0 0 0-3.32-1.915 2.34 2.34 0 0 1-2.33-4.033 2.34 2.34 0 0 0 0-3.831A2.34 2.34 0 0 1 6.35 6.051a2.34 2.34 0 0 0 3.319-1.915"), c(12, 12, 3)], // settings
  "sidebar.left": [r(3, 3, 18, 18, 2), p("M9 3v18")], // panel-left
  "chevron.right": [p("m9 18 6-6-6-6")], // chevron-right
  "chevron.left": [p("m15 18-6-6 6-6")], // chevron-left
  "chevron.down": [p("m6 9 6 6 6-6")], // chevron-down
  "chevron.up": [p("m18 15-6-6-6 6")], // chevron-up
  "chevron.up.chevron.down": [p("m7 15 5 5 5-5"), p("m7 9 5-5 5 5")], // chevrons-up-down
  xmark: [p("M18 6 6 18"), p("m6 6 12 12")], // x
  checkmark: [p("M20 6 9 17l-5-5")], // check
  magnifyingglass: [p("m21 21-4.34-4.34"), c(11, 11, 8)], // search
  "line.3.horizontal.decrease": [p("M2 5h20"), p("M6 12h12"), p("M9 19h6")], // list-filter
  "arrow.up.arrow.down": [p("m21 16-4 4-4-4"), p("M17 20V4"), p("m3 8 4-4 4 4"), p("M7 4v16")], // arrow-up-down
  ellipsis: [c(5.5, 12, 1.2, SOLID), c(12, 12, 1.2, SOLID), c(18.5, 12, 1.2, SOLID)],
  pencil: [p("M21.174 6.812a1 1 0 0 0-3.986-3.987L3.842 16.174a2 2 0 0 0-.5.83l-1.321 4.352a.5.5 0 0 0 .623.622l4.353-1.32a2 2 0 0 0 .83-.497z"), p("m15 5 4 4")], // pencil
  trash: [p("M10 11v6"), p("M14 11v6"), p("M19 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6"), p("M3 6h18"), p("M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2")], // trash-2
  "doc.on.doc": [r(8, 8, 14, 14, 2), p("M4 16c-1.1 0-2-.9-2-2V4c0-1.1.9-2 2-2h10c1.1 0 2 .9 2 2")], // copy
  "square.and.arrow.up": [p("M12 2v13"), p("m16 6-4-4-4 4"), p("M4 12v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8")], // share
  "square.and.arrow.down": [p("M12 2v13"), p("m8 11 4 4 4-4"), p("M4 12v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8")],
  "arrow.down.circle": [c(12, 12, 10), p("M12 8v8"), p("m8 12 4 4 4-4")], // circle-arrow-down
  "arrow.clockwise": [p("M21 12a9 9 0 1 1-9-9c2.52 0 4.93 1 6.74 2.74L21 8"), p("M21 3v5h-5")], // rotate-cw
  "arrow.right": [p("M5 12h14"), p("m12 5 7 7-7 7")], // arrow-right
  "arrow.up.right": [p("M7 7h10v10"), p("M7 17 17 7")], // arrow-up-right
  "arrow.up.left.and.arrow.down.right": [p("M15 3h6v6"), p("m21 3-7 7"), p("m3 21 7-7"), p("M9 21H3v-6")], // maximize-2
  "arrow.down.right": [p("m7 7 10 10"), p("M17 7v10H7")], // arrow-down-right
  link: [p("m11 6 1.5-1.5a5 5 0 0 1 8.415 3.51A5 5 0 0 1 19.5 11.5L18 13"), p("m13 18-1.5 1.5a5 5 0 0 1-8.415-3.51A5 5 0 0 1 4.5 12.5L6 11"), p("m9 15 6-6")], // link
  "rectangle.portrait.and.arrow.right": [p("m16 17 5-5-5-5"), p("M21 12H9"), p("M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4")], // log-out
  "shield.lefthalf.filled": [p("M12 2.6C10.2 4 7 5 5 5a1 1 0 0 0-1 1v7c0 5 3.5 7.5 8 9z", HALF), p("M20 13c0 5-3.5 7.5-7.66 8.95a1 1 0 0 1-.67-.01C7.5 20.5 4 18 4 13V6a1 1 0 0 1 1-1c2 0 4.5-1.2 6.24-2.72a1.17 1.17 0 0 1 1.52 0C14.51 3.81 17 5 19 5a1 1 0 0 1 1 1z")],
  "checkmark.seal": [p("M3.85 8.62a4 4 0 0 1 4.78-4.77 4 4 0 0 1 6.74 0 4 4 0 0 1 4.78 4.78 4 4 0 0 1 0 6.74 4 4 0 0 1-4.77 4.78 4 4 0 0 1-6.75 0 4 4 0 0 1-4.78-4.77 4 4 0 0 1 0-6.76"), p("m16 9-5.5 5.5L8 12")], // badge-check
  "clock.badge.checkmark": [p("M21.95 13a10 10 0 1 0-8.685 8.92"), p("M12 6v6l4 2"), p("m16 19 2 2 4-4")], // clock-check
  "chart.bar.doc.horizontal": [p("M6 22a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h8a2.4 2.4 0 0 1 1.704.706l3.588 3.588A2.4 2.4 0 0 1 20 8v12a2 2 0 0 1-2 2z"), p("M14 2v5a1 1 0 0 0 1 1h5"), p("M8 12h4"), p("M8 15h7"), p("M8 18h3")],
  archivebox: [r(2, 3, 20, 5, 1), p("M4 8v11a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8"), p("M10 12h4")], // archive
  "person.crop.square": [r(3, 3, 18, 18, 2), c(12, 10, 3), p("M7 21v-2a2 2 0 0 1 2-2h6a2 2 0 0 1 2 2v2")], // square-user
  eye: [p("M2.062 12.348a1 1 0 0 1 0-.696 10.75 10.75 0 0 1 19.876 0 1 1 0 0 1 0 .696 10.75 10.75 0 0 1-19.876 0"), c(12, 12, 3)], // eye
  icloud: [p("M17.5 19H9a7 7 0 1 1 6.71-9h1.79a4.5 4.5 0 1 1 0 9")], // cloud
  paperplane: [p("M10.03 15.76a3 3 0 0 0-1.8-1.8l-5.71-2.08a1 1 0 0 1 .1-1.8l17-7a1 1 0 0 1 1.3 1.3l-7 17a1 1 0 0 1-1.86-.04z"), p("M20.7 3.3 9.34 14.66")], // send
  "eye.slash": [p("M10.733 5.076a10.744 10.744 0 0 1 11.205 6.575 1 1 0 0 1 0 .696 10.8 10.8 0 0 1-1.444 2.49"), p("M14.084 14.158a3 3 0 0 1-4.242-4.242"), p("M17.479 17.499a10.75 10.75 0 0 1-15.417-5.151 1 1 0 0 1 0-.696 10.75 10.75 0 0 1 4.446-5.143"), p("m2 2 20 20")], // eye-off
  "lock.rotation": [p("M3 12a9 9 0 0 1 9-9 9.75 9.75 0 0 1 6.74 2.74L21 8"), p("M21 3v5h-5"), p("M21 12a9 9 0 0 1-9 9 9.75 9.75 0 0 1-6.74-2.74L3 16"), p("M8 16H3v5"), r(9.5, 11.5, 5, 4.5, 1), p("M10.5 11.5V10a1.5 1.5 0 0 1 3 0v1.5")],
  "envelope.badge": [p("M21 11.5V17a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2h9.5"), p("m3 7 9 6 4.2-2.8"), c(19.5, 5.5, 2.5)],
  "lock.shield": [p("M20 13c0 5-3.5 7.5-7.66 8.95a1 1 0 0 1-.67-.01C7.5 20.5 4 18 4 13V6a1 1 0 0 1 1-1c2 0 4.5-1.2 6.24-2.72a1.17 1.17 0 0 1 1.52 0C14.51 3.81 17 5 19 5a1 1 0 0 1 1 1z"), r(9.5, 11, 5, 4.5, 1), p("M10.5 11V9.5a1.5 1.5 0 0 1 3 0V11")],
  "checkmark.icloud": [p("m17 15-5.5 5.5L9 18"), p("M5.516 16.07A7 7 0 1 1 15.71 8h1.79a4.5 4.5 0 0 1 3.501 7.327")], // cloud-check
  doc: [p("M6 22a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h8a2.4 2.4 0 0 1 1.704.706l3.588 3.588A2.4 2.4 0 0 1 20 8v12a2 2 0 0 1-2 2z"), p("M14 2v5a1 1 0 0 0 1 1h5")], // file
  "camera.viewfinder": [p("M3 7V5a2 2 0 0 1 2-2h2"), p("M17 3h2a2 2 0 0 1 2 2v2"), p("M21 17v2a2 2 0 0 1-2 2h-2"), p("M7 21H5a2 2 0 0 1-2-2v-2"), p("M7.5 9.5h2l1-1.5h3l1 1.5h2a1 1 0 0 1 1 1V16a1 1 0 0 1-1 1h-9a1 1 0 0 1-1-1v-5.5a1 1 0 0 1 1-1z"), c(12, 13, 2)],
  "bell.slash": [p("M10.268 21a2 2 0 0 0 3.464 0"), p("M17 17H4a1 1 0 0 1-.74-1.673C4.59 13.956 6 12.499 6 8a6 6 0 0 1 .258-1.742"), p("m2 2 20 20"), p("M8.668 3.01A6 6 0 0 1 18 8c0 2.687.77 4.653 1.707 6.05")], // bell-off
  "person.badge.minus": [p("M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2"), c(9, 7, 4), p("M22 11L16 11")], // user-minus
  "house.fill": [p("M12 2.5 2.5 10.5a.8.8 0 0 0 .5 1.4h1.5V20A1.5 1.5 0 0 0 6 21.5h3.5V16a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v5.5H18a1.5 1.5 0 0 0 1.5-1.5v-8.1H21a.8.8 0 0 0 .5-1.4z", SOLID)],
  "book.closed.fill": [p("M6.5 2H19a1 1 0 0 1 1 1v13.5H6.5A2.5 2.5 0 0 0 4 19V4.5A2.5 2.5 0 0 1 6.5 2z", SOLID), p("M20 16.5V21a1 1 0 0 1-1 1H6.5a2.5 2.5 0 0 1 0-5")],
  "chart.bar.fill": [r(3.3, 11, 4.4, 10, 1.2, SOLID), r(9.8, 3.5, 4.4, 17.5, 1.2, SOLID), r(16.3, 8, 4.4, 13, 1.2, SOLID)],
  "person.crop.circle.fill": [p("M12 2a10 10 0 1 0 0 20 10 10 0 1 0 0-20zM12 6a3.5 3.5 0 1 0 0 7 3.5 3.5 0 1 0 0-7zM5.6 18.4A8.9 8.9 0 0 0 12 21a8.9 8.9 0 0 0 6.4-2.6C17 16.3 14.7 15 12 15s-5 1.3-6.4 3.4z", { ...SOLID, fillRule: "evenodd" })],
  "ellipsis.circle": [c(12, 12, 9), c(7.8, 12, 1.05, SOLID), c(12, 12, 1.05, SOLID), c(16.2, 12, 1.05, SOLID)],
  iphone: [r(6, 2, 12, 20, 2), p("M12 18h.01")], // smartphone
  square: [r(3, 3, 18, 18, 2)], // square
  "checkmark.square.fill": [r(4, 4, 16, 16, 3, SOLID), p("m8.5 12 2.5 2.5 4.5-5", KNOCKOUT)],
  desktopcomputer: [r(2, 3, 20, 14, 2), p("M8 21L16 21"), p("M12 17L12 21")], // monitor
  checklist: [p("m3 6.5 1.5 1.5L7.5 5"), p("m3 12.5 1.5 1.5 3-3"), p("m3 18.5 1.5 1.5 3-3"), p("M11 6.5h10"), p("M11 12.5h10"), p("M11 18.5h10")],
  circle: [c(12, 12, 10)], // circle
  "exclamationmark.circle": [c(12, 12, 10), p("M12 8L12 12"), p("M12 16L12.01 16")], // circle-alert
  "arrow.right.circle": [c(12, 12, 10), p("m12 16 4-4-4-4"), p("M8 12h8")], // circle-arrow-right
  "tray.full": [p("M7 4h10"), p("M6 8h12"), p("M3 14h5l1.5 2.5h5L16 14h5"), p("M3 14v5a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-5")],
  number: [p("M4 9L20 9"), p("M4 15L20 15"), p("M10 3L8 21"), p("M16 3L14 21")], // hash
  barcode: [p("M4 5v14"), p("M7.5 5v14"), p("M10 5v14"), p("M14 5v14"), p("M17 5v14"), p("M20 5v14")],
  "engine.combustion": [p("M4 8h13v10H8l-4-3z"), p("M9 8V5h5v3"), p("M7.5 5h8"), p("M17 11h3v4h-3"), p("M4 11H2v3h2")],
  "smallcircle.filled.circle": [c(12, 12, 8), c(12, 12, 3, SOLID)],
  "person.text.rectangle": [p("M13 19a4 4 0 0 0-8 0"), p("M16 10h2"), p("M16 14h2"), c(9, 12, 3), r(2, 5, 20, 14, 2)], // id-card
  "text.quote": [p("M4 6h16"), p("M4 10h16"), p("M4 14h10"), p("M4 18h7")],
  clock: [c(12, 12, 10), p("M12 6v6l4 2")], // clock
  "clock.arrow.circlepath": [p("M3 12a9 9 0 1 0 9-9 9.75 9.75 0 0 0-6.74 2.74L3 8"), p("M3 3v5h5"), p("M12 7v5l4 2")], // history
  timer: [p("M10 2L14 2"), p("M12 14L15 11"), c(12, 14, 8)], // timer
  calendar: [p("M8 2v3"), p("M16 2v3"), r(3, 3, 18, 18, 2), p("M3 9h18")], // calendar
  "checkmark.shield": [p("M20 13c0 5-3.5 7.5-7.66 8.95a1 1 0 0 1-.67-.01C7.5 20.5 4 18 4 13V6a1 1 0 0 1 1-1c2 0 4.5-1.2 6.24-2.72a1.17 1.17 0 0 1 1.52 0C14.51 3.81 17 5 19 5a1 1 0 0 1 1 1z"), p("m9 12 2 2 4-4")], // shield-check
  "sun.max": [c(12, 12, 4), p("M12 2v2"), p("M12 20v2"), p("m4.93 4.93 1.41 1.41"), p("m17.66 17.66 1.41 1.41"), p("M2 12h2"), p("M20 12h2"), p("m6.34 17.66-1.41 1.41"), p("m19.07 4.93-1.41 1.41")], // sun
  moon: [p("M20.985 12.486a9 9 0 1 1-9.473-9.472c.405-.022.617.46.402.803a6 6 0 0 0 8.268 8.268c.344-.215.825-.004.803.401")], // moon
  eyeglasses: [c(6, 15, 4), c(18, 15, 4), p("M14 15a2 2 0 0 0-2-2 2 2 0 0 0-2 2"), p("M2.5 13 5 7c.7-1.3 1.4-2 3-2"), p("M21.5 13 19 7c-.7-1.3-1.5-2-3-2")], // glasses
  "cloud.fog": [p("M4 14.899A7 7 0 1 1 15.71 8h1.79a4.5 4.5 0 0 1 2.5 8.242"), p("M16 17H7"), p("M17 21H9")], // cloud-fog
  star: [p("M11.525 2.295a.53.53 0 0 1 .95 0l2.31 4.679a2.12 2.12 0 0 0 1.595 1.16l5.166.756a.53.53 0 0 1 .294.904l-3.736 3.638a2.12 2.12 0 0 0-.611 1.878l.882 5.14a.53.53 0 0 1-.771.56l-4.618-2.428a2.12 2.12 0 0 0-1.973 0L6.396 21.01a.53.53 0 0 1-.77-.56l.881-5.139a2.12 2.12 0 0 0-.611-1.879L2.16 9.795a.53.53 0 0 1 .294-.906l5.165-.755a2.12 2.12 0 0 0 1.597-1.16z")], // star
  "mappin.and.ellipse": [p("M18 8c0 3.613-3.869 7.429-5.393 8.795a1 1 0 0 1-1.214 0C9.87 15.429 6 11.613 6 8a6 6 0 0 1 12 0"), p("M4.474 15h-.197a1 1 0 0 0-.969.753l-1.097 4.35a1.5 1.5 0 0 0 1.444 1.898L20.344 22a1.5 1.5 0 0 0 1.446-1.897l-1.098-4.35a1 1 0 0 0-.969-.753h-.197"), c(12, 8, 2)], // map-pinned
  mappin: [p("M20 10c0 4.993-5.539 10.193-7.399 11.799a1 1 0 0 1-1.202 0C9.539 20.193 4 14.993 4 10a8 8 0 0 1 16 0"), c(12, 10, 3)], // map-pin
  "point.topleft.down.to.point.bottomright.curvepath": [c(5, 5, 2), c(19, 19, 2), p("M7 5h7.5a3.5 3.5 0 0 1 0 7h-5a3.5 3.5 0 0 0 0 7H17")],
  map: [p("M14.106 5.553a2 2 0 0 0 1.788 0l3.659-1.83A1 1 0 0 1 21 4.619v12.764a1 1 0 0 1-.553.894l-4.553 2.277a2 2 0 0 1-1.788 0l-4.212-2.106a2 2 0 0 0-1.788 0l-3.659 1.83A1 1 0 0 1 3 19.381V6.618a1 1 0 0 1 .553-.894l4.553-2.277a2 2 0 0 1 1.788 0z"), p("M15 5.764v15"), p("M9 3.236v15")], // map
  airplane: [p("M17.8 19.2 16 11l3.5-3.5C21 6 21.5 4 21 3c-1-.5-3 0-4.5 1.5L13 8 4.8 6.2c-.5-.1-.9.1-1.1.5l-.3.5c-.2.5-.1 1 .3 1.3L9 12l-2 3H4l-1 1 3 2 2 3 1-1v-3l3-2 3.5 5.3c.3.4.8.5 1.3.3l.5-.2c.4-.3.6-.7.5-1.2")], // plane
  "person.badge.shield.checkmark": [c(9, 7, 4), p("M2 21v-2a4 4 0 0 1 4-4h5"), p("M18.5 13 15 14.3V17c0 2.2 1.5 3.5 3.5 4.3 2-.8 3.5-2.1 3.5-4.3v-2.7z"), p("m17 17.3 1 1 2-2")],
  signature: [p("m21 17-2.156-1.868A.5.5 0 0 0 18 15.5v.5a1 1 0 0 1-1 1h-2a1 1 0 0 1-1-1c0-2.545-3.991-3.97-8.5-4a1 1 0 0 0 0 5c4.153 0 4.745-11.295 5.708-13.5a2.5 2.5 0 1 1 3.31 3.284"), p("M3 21h18")], // signature
  graduationcap: [p("M21.42 10.922a1 1 0 0 0-.019-1.838L12.83 5.18a2 2 0 0 0-1.66 0L2.6 9.08a1 1 0 0 0 0 1.832l8.57 3.908a2 2 0 0 0 1.66 0z"), p("M22 10v6"), p("M6 12.5V16a6 3 0 0 0 12 0v-3.5")], // graduation-cap
  briefcase: [p("M16 20V4a2 2 0 0 0-2-2h-4a2 2 0 0 0-2 2v16"), r(2, 6, 20, 14, 2)], // briefcase
  "doc.text": [p("M6 22a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h8a2.4 2.4 0 0 1 1.704.706l3.588 3.588A2.4 2.4 0 0 1 20 8v12a2 2 0 0 1-2 2z"), p("M14 2v5a1 1 0 0 0 1 1h5"), p("M10 9H8"), p("M16 13H8"), p("M16 17H8")], // file-text
  "tray.and.arrow.down": [p("M12 3v9"), p("m8.5 8.5 3.5 3.5 3.5-3.5"), p("M3 14h5l1.5 2.5h5L16 14h5"), p("M3 14v5a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-5")],
  "icloud.and.arrow.up": [p("M12 13v8"), p("M5 16.75A7 7 0 1 1 15.71 9h1.79a4.5 4.5 0 0 1 1.5 8.742"), p("m9 16 3-3 3 3")], // cloud-upload
  "arrow.triangle.2.circlepath": [p("M3 12a9 9 0 0 1 9-9 9.75 9.75 0 0 1 6.74 2.74L21 8"), p("M21 3v5h-5"), p("M21 12a9 9 0 0 1-9 9 9.75 9.75 0 0 1-6.74-2.74L3 16"), p("M8 16H3v5")], // refresh-cw
  lock: [r(3, 11, 18, 11, 2), p("M7 11V7a5 5 0 0 1 10 0v4")], // lock
  key: [p("m2 21 9.6-9.6"), p("m7.5 15.5 2.3 2.3a1 1 0 0 1 0 1.4l-2.1 2.1a1 1 0 0 1-1.4 0L4 19"), c(15.5, 7.5, 5.5)], // key
  "person.badge.key": [c(9, 7, 4), p("M2 21v-2a4 4 0 0 1 4-4h4"), c(15, 18, 2), p("m16.4 16.6 4.6-4.6"), p("m19.5 13.5 1.5 1.5")],
  "laptopcomputer.and.iphone": [p("M15 15H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1h12a1 1 0 0 1 1 1v2"), p("M1 19h14"), r(17, 10, 6, 11, 1.5), p("M20 18h.01")],
  envelope: [p("m22 7-8.991 5.727a2 2 0 0 1-2.009 0L2 7"), r(2, 4, 20, 16, 2)], // mail
  "questionmark.circle": [c(12, 12, 10), p("M9 9.5a3 2.5 0 0 1 6 0c0 2-2 2-3 3.5"), p("M12 17h.01")], // circle-question-mark
  "info.circle": [c(12, 12, 10), p("M12 16v-4"), p("M12 8h.01")], // info
  "exclamationmark.triangle": [p("m21.73 18-8-14a2 2 0 0 0-3.48 0l-8 14A2 2 0 0 0 4 21h16a2 2 0 0 0 1.73-3"), p("M12 9v4"), p("M12 17h.01")], // triangle-alert
  "checkmark.circle": [c(12, 12, 10), p("m16 9-5.5 5.5L8 12")], // circle-check
  "xmark.circle": [c(12, 12, 10), p("m15 9-6 6"), p("m9 9 6 6")], // circle-x
  "circle.lefthalf.filled": [c(12, 12, 8.5), p("M12 3.5a8.5 8.5 0 0 0 0 17z", SOLID)],
  location: [p("M10.03 15.76a3 3 0 0 0-1.8-1.8l-5.71-2.08a1 1 0 0 1 .1-1.8l17-7a1 1 0 0 1 1.3 1.3l-7 17a1 1 0 0 1-1.86-.04z")], // navigation
  "hand.tap": [p("M22 14a8 8 0 0 1-8 8"), p("M18 11v-1a2 2 0 0 0-2-2 2 2 0 0 0-2 2"), p("M14 10V9a2 2 0 0 0-2-2 2 2 0 0 0-2 2v1"), p("M10 9.5V4a2 2 0 0 0-2-2 2 2 0 0 0-2 2v10"), p("M18 11a2 2 0 1 1 4 0v3a8 8 0 0 1-8 8h-2c-2.8 0-4.5-.86-5.99-2.34l-3.6-3.6a2 2 0 0 1 2.83-2.82L7 15")], // pointer
  sparkles: [p("M11.017 2.814a1 1 0 0 1 1.966 0l1.051 5.558a2 2 0 0 0 1.594 1.594l5.558 1.051a1 1 0 0 1 0 1.966l-5.558 1.051a2 2 0 0 0-1.594 1.594l-1.051 5.558a1 1 0 0 1-1.966 0l-1.051-5.558a2 2 0 0 0-1.594-1.594l-5.558-1.051a1 1 0 0 1 0-1.966l5.558-1.051a2 2 0 0 0 1.594-1.594z"), p("M20 2v4"), p("M22 4h-4"), c(4, 20, 2)], // sparkles
  "list.bullet": [p("M3 5h.01"), p("M3 12h.01"), p("M3 19h.01"), p("M8 5h13"), p("M8 12h13"), p("M8 19h13")], // list
  "square.grid.2x2": [r(3, 3, 7, 7, 1), r(14, 3, 7, 7, 1), r(14, 14, 7, 7, 1), r(3, 14, 7, 7, 1)], // layout-grid
  "slider.horizontal.3": [p("M10 5H3"), p("M12 19H3"), p("M14 3v4"), p("M16 17v4"), p("M21 12h-9"), p("M21 19h-5"), p("M21 5h-7"), p("M8 10v4"), p("M8 12H3")], // sliders-horizontal
  globe: [c(12, 12, 10), p("M12 2a14.5 14.5 0 0 0 0 20 14.5 14.5 0 0 0 0-20"), p("M2 12h20")], // globe
  "wifi.slash": [p("M12 20h.01"), p("M8.5 16.429a5 5 0 0 1 7 0"), p("M5 12.859a10 10 0 0 1 5.17-2.69"), p("M19 12.859a10 10 0 0 0-2.007-1.523"), p("M2 8.82a15 15 0 0 1 4.177-2.643"), p("M22 8.82a15 15 0 0 0-11.288-3.764"), p("m2 2 20 20")], // wifi-off
  "gauge.with.dots.needle": [p("M3.34 19a10 10 0 1 1 17.32 0"), p("m12 14 3-3"), p("M5.5 14h.01"), p("M7.4 9.4h.01"), p("M12 7.5h.01"), p("M18.5 14h.01")],
  hourglass: [p("M5 22h14"), p("M5 2h14"), p("M17 22v-4.172a2 2 0 0 0-.586-1.414L12 12l-4.414 4.414A2 2 0 0 0 7 17.828V22"), p("M7 2v4.172a2 2 0 0 0 .586 1.414L12 12l4.414-4.414A2 2 0 0 0 17 6.172V2")], // hourglass
  "play.fill": [p("M7 4.5v15a1 1 0 0 0 1.5.87l12-7.5a1 1 0 0 0 0-1.74l-12-7.5A1 1 0 0 0 7 4.5z", SOLID)],
  "stop.fill": [r(5, 5, 14, 14, 2.5, SOLID)],
  photo: [r(3, 3, 18, 18, 2), c(9, 9, 2), p("m21 15-3.086-3.086a2 2 0 0 0-2.828 0L6 21")], // image
  camera: [p("M13.997 4a2 2 0 0 1 1.76 1.05l.486.9A2 2 0 0 0 18.003 7H20a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2h1.997a2 2 0 0 0 1.759-1.048l.489-.904A2 2 0 0 1 10.004 4z"), c(12, 13, 3)], // camera
  tablecells: [r(3, 3, 18, 18, 2), p("M3 8h18"), p("M3 12.5h18"), p("M3 16.8h18"), p("M9 8v13"), p("M15 8v13")],
  "text.bubble": [p("M22 17a2 2 0 0 1-2 2H6.828a2 2 0 0 0-1.414.586l-2.202 2.202A.71.71 0 0 1 2 21.286V5a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2z"), p("M7 9h10"), p("M7 13h6")], // message-square-text
  "rectangle.stack": [p("M7 2h10"), p("M5 6h14"), r(3, 10, 18, 12, 2)], // gallery-vertical-end
  externaldrive: [p("M10 16h.01"), p("M2.212 11.577a2 2 0 0 0-.212.896V18a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2v-5.527a2 2 0 0 0-.212-.896L18.55 5.11A2 2 0 0 0 16.76 4H7.24a2 2 0 0 0-1.79 1.11z"), p("M21.946 12.013H2.054"), p("M6 16h.01")], // hard-drive
  "arrow.triangle.merge": [p("M6 4l6 7.5V21"), p("M18 4l-6 7.5"), p("M6 9V4h5"), p("M18 9V4h-5")],
  "calendar.badge.plus": [p("M16 18h6"), p("M16 2v3"), p("M19 15v6"), p("M21 11.5V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h8.3"), p("M3 9h18"), p("M8 2v3")], // calendar-plus
  "hand.raised": [p("M18 11V6a2 2 0 0 0-2-2 2 2 0 0 0-2 2"), p("M14 10V4a2 2 0 0 0-2-2 2 2 0 0 0-2 2v2"), p("M10 10.5V6a2 2 0 0 0-2-2 2 2 0 0 0-2 2v8"), p("M18 8a2 2 0 1 1 4 0v6a8 8 0 0 1-8 8h-2c-2.8 0-4.5-.86-5.99-2.34l-3.6-3.6a2 2 0 0 1 2.83-2.82L7 15")], // hand
  paintpalette: [p("M12 22a1 1 0 0 1 0-20 10 9 0 0 1 10 9 5 5 0 0 1-5 5h-2.25a1.75 1.75 0 0 0-1.4 2.8l.3.4a1.75 1.75 0 0 1-1.4 2.8z"), p("M13.5 6.5h.01"), p("M17.5 10.5h.01"), p("M6.5 12.5h.01"), p("M8.5 7.5h.01")], // palette
  "arrow.counterclockwise": [p("M3 12a9 9 0 1 0 9-9 9.75 9.75 0 0 0-6.74 2.74L3 8"), p("M3 3v5h5")], // rotate-ccw
  "character.cursor.ibeam": [p("M2.5 19 7.5 5l5 14"), p("M4.3 14h6.4"), p("M18 5v14"), p("M15.5 5h5"), p("M15.5 19h5")],
} as const satisfies Record<string, Drawing>;

/**
 * This is a union of the literal keys, so adding a drawing extends it without further edits. It
 * works because the table uses "as const satisfies": a plain Record<string, Drawing> annotation
 * would widen the keys to string, and the alias table's check would then accept any target. As it
 * stands, pointing stopwatch at "timer" compiles, while pointing it at "timer.circle" does not,
 * since that name is itself an alias. Removing or renaming a drawing likewise breaks the build at
 * each alias that uses it; for moon those are "moon.fill", "moon.stars.fill" and "moon.stars".
 */
export type DrawnGlyphName = keyof typeof GLYPHS;

/** Variant names drawn by another glyph; followed one step only. */
export const GLYPH_ALIASES = {
  book: "book.closed",
  "person.fill": "person",
  "person.2.fill": "person.2",
  "building.2.fill": "building.2",
  "plus.circle": "plus",
  "plus.circle.fill": "plus",
  "bolt.fill": "bolt",
  "bell.fill": "bell",
  "gearshape.fill": "gearshape",
  "clock.fill": "clock",
  "checkmark.shield.fill": "checkmark.shield",
  "sun.max.fill": "sun.max",
  "moon.fill": "moon",
  "moon.stars.fill": "moon",
  "moon.stars": "moon",
  "cloud.fog.fill": "cloud.fog",
  "star.fill": "star",
  "mappin.circle": "mappin",
  "calendar.badge.clock": "calendar",
  "doc.text.fill": "doc.text",
  "envelope.fill": "envelope",
  "lock.fill": "lock",
  "location.fill": "location",
  "key.fill": "key",
  "info.circle.fill": "info.circle",
  "exclamationmark.triangle.fill": "exclamationmark.triangle",
  "checkmark.circle.fill": "checkmark.circle",
  "xmark.circle.fill": "xmark.circle",
  "trash.fill": "trash",
  "pencil.line": "pencil",
  "square.and.pencil": "pencil",
  "briefcase.fill": "briefcase",
  "graduationcap.fill": "graduationcap",
  "photo.on.rectangle": "photo",
  "camera.fill": "camera",
  "globe.europe.africa": "globe",
  "chart.xyaxis.line": "chart.bar.xaxis",
  "list.bullet.rectangle": "list.bullet",
  "arrow.triangle.branch": "point.topleft.down.to.point.bottomright.curvepath",
  "airplane.departure": "airplane",
  "timer.circle": "timer",
  stopwatch: "timer",
  display: "desktopcomputer",
  "eye.fill": "eye",
  binoculars: "eyeglasses",
} as const satisfies Record<string, DrawnGlyphName>;

/**
 * The lookup joins this union with the drawn names to form the full set of accepted names. Types
 * do not keep the two sets apart, so a key present in both tables would still compile. The lookup
 * consults aliases first, so the alias would then win: a drawing added for "moon.fill" would stay
 * hidden behind moon until its alias row is removed. The table's test catches such an overlap. The
 * union exists only at compile time, so names that arrive as plain strings need hasGlyph or a null
 * check on glyphDrawing.
 */
export type GlyphAliasName = keyof typeof GLYPH_ALIASES;
