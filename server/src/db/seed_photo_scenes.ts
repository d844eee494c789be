/**
 * The subjects of generated listing photos: each a thing drawn with shaded shapes in a 400 by 300
 * box, standing on the floor line at y 230, and the kind of place it is photographed in.
 */

export type Scene = 'room' | 'street' | 'yard' | 'workshop';

/** Colours a subject is painted with; `body` follows the listing's hue. */
export type Paint = { body: string; bodyLight: string; bodyDark: string };

/**
 * `draw` returns a bare SVG fragment; seedPhotoSvg wraps it in the picture, moves and scales it,
 * and picks the backdrop from `scene`.
 */
export type Subject = { scene: Scene; draw: (paint: Paint) => string };

/**
 * These ids, like the inline `screen`, `white` and `wood`, are defined in the `<defs>` that
 * seedPhotoSvg writes, so a fragment is painted properly only inside that picture. An id must be
 * renamed in both places.
 */
const GLASS = 'url(#glass)';
const METAL = 'url(#metal)';
/**
 * The gradient stays flat out to 0.6 of the radius, so its darkening shows in the outer rim, well
 * clear of the hub.
 */
const TYRE = 'url(#tyre)';
/**
 * This is how the listing's hue reaches a shape: the gradient runs from bodyLight through body to
 * bodyDark. It spans the bounding box of each shape that uses it, so two neighbouring shapes are
 * each shaded from light to dark on their own.
 */
const BODY = 'url(#body)';

/**
 * The hub comes second so that it paints over the tyre; a radius of 24 gives a hub of 10.8.
 * Callers choose y and r together, since the wheel touches the ground at y + r.
 */
const wheel = (x: number, y: number, r: number) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${TYRE}"/><circle cx="${x}" cy="${y}" r="${r * 0.45}" fill="${METAL}"/>`;

/**
 * The body's lower edge lies at y 214, level with the wheel centres. Drawn last, the wheels cover
 * that edge and reach down to 238, slightly past the floor line.
 */
const car: Subject = {
  scene: 'street',
  draw: () => `
<path d="M70 214 L78 184 Q84 172 100 170 L140 166 L170 138 Q178 130 196 130 L262 130 Q278 130 290 142 L316 168 L340 174 Q352 178 352 192 L352 214 Z" fill="${BODY}"/>
<path d="M178 142 Q184 136 196 136 L228 136 L228 168 L154 168 Z" fill="${GLASS}"/>
<path d="M236 136 L262 136 Q272 136 282 146 L302 168 L236 168 Z" fill="${GLASS}"/>
<path d="M80 190 L348 190" stroke="#fff" stroke-opacity="0.25" stroke-width="3"/>
<rect x="332" y="182" width="18" height="8" rx="3" fill="#fff6d8"/>
${wheel(126, 214, 24)}${wheel(300, 214, 24)}`,
};

/**
 * The wheels come first here, so the frame's ends at (130, 206) and (290, 206) show on top of the
 * hubs.
 */
const motorcycle: Subject = {
  scene: 'street',
  draw: () => `
${wheel(130, 206, 30)}${wheel(290, 206, 30)}
<path d="M130 206 L186 150 L250 150 L290 206" stroke="${METAL}" stroke-width="8" fill="none"/>
<path d="M170 146 Q200 120 240 130 L262 150 L180 156 Z" fill="${BODY}"/>
<rect x="196" y="156" width="40" height="34" rx="8" fill="${METAL}"/>
<path d="M250 130 L270 104 L290 100" stroke="#333" stroke-width="6" fill="none" stroke-linecap="round"/>`,
};

/**
 * Cargo box and cab meet at x 250 but are separate shapes, so each gets its own shading and the
 * joint stays visible.
 */
const truck: Subject = {
  scene: 'street',
  draw: () => `
<rect x="60" y="110" width="190" height="100" rx="6" fill="${BODY}"/>
<path d="M250 134 L310 134 L346 172 L346 210 L250 210 Z" fill="${BODY}"/>
<path d="M262 142 L306 142 L332 172 L262 172 Z" fill="${GLASS}"/>
<rect x="60" y="110" width="190" height="14" fill="#fff" fill-opacity="0.18"/>
${wheel(110, 214, 22)}${wheel(190, 214, 22)}${wheel(310, 214, 22)}`,
};

/**
 * Two handsets side by side: the front view has fixed dark edges and a screen in the hue opposite
 * the listing's, and the back view at the right carries the listing's own colour.
 */
const phone: Subject = {
  scene: 'room',
  draw: () => `
<rect x="150" y="40" width="104" height="196" rx="16" fill="#1d1f24"/>
<rect x="157" y="50" width="90" height="176" rx="10" fill="url(#screen)"/>
<path d="M157 60 L247 50 L247 120 L157 170 Z" fill="#fff" fill-opacity="0.12"/>
<circle cx="202" cy="56" r="3" fill="#444"/>
<rect x="258" y="90" width="70" height="140" rx="12" fill="${BODY}"/>
<circle cx="278" cy="110" r="9" fill="#222"/><circle cx="278" cy="110" r="4" fill="#556"/>`,
};

/**
 * Nothing here uses the body gradient; the listing's hue shows only through the screen, whose
 * gradient starts at hue + 180.
 */
const laptop: Subject = {
  scene: 'room',
  draw: () => `
<path d="M110 70 L290 70 Q298 70 298 78 L298 196 L102 196 L102 78 Q102 70 110 70 Z" fill="#2a2d33"/>
<rect x="112" y="80" width="176" height="108" fill="url(#screen)"/>
<path d="M112 80 L288 80 L288 110 L112 170 Z" fill="#fff" fill-opacity="0.1"/>
<path d="M70 196 L330 196 L350 224 Q350 230 342 230 L58 230 Q50 230 50 224 Z" fill="${METAL}"/>
<rect x="170" y="212" width="60" height="8" rx="3" fill="#000" fill-opacity="0.15"/>`,
};

/**
 * The glare polygon keeps to the screen's own edges, x 78 to 322 and y 54 to 194, so it must move
 * with the screen.
 */
const television: Subject = {
  scene: 'room',
  draw: () => `
<rect x="70" y="46" width="260" height="156" rx="6" fill="#15171b"/>
<rect x="78" y="54" width="244" height="140" fill="url(#screen)"/>
<path d="M78 54 L322 54 L322 90 L78 170 Z" fill="#fff" fill-opacity="0.08"/>
<path d="M180 202 L220 202 L236 226 L164 226 Z" fill="${METAL}"/>`,
};

/**
 * The seam at y 100 divides two doors, with one handle above it and one below. The pale strip on
 * the left and the dark one on the right make the flat front look rounded. No part follows the
 * hue.
 */
const appliance: Subject = {
  scene: 'room',
  draw: () => `
<rect x="140" y="30" width="130" height="200" rx="10" fill="url(#white)"/>
<rect x="140" y="100" width="130" height="4" fill="#000" fill-opacity="0.12"/>
<rect x="250" y="52" width="8" height="34" rx="4" fill="${METAL}"/><rect x="250" y="118" width="8" height="50" rx="4" fill="${METAL}"/>
<rect x="140" y="30" width="22" height="200" fill="#fff" fill-opacity="0.35"/>
<rect x="262" y="34" width="8" height="196" fill="#000" fill-opacity="0.08"/>`,
};

/**
 * The two circles share a centre, and their radii of 50 and 38 leave a metal ring 12 wide around
 * the glass.
 */
const washer: Subject = {
  scene: 'room',
  draw: () => `
<rect x="130" y="60" width="150" height="170" rx="10" fill="url(#white)"/>
<rect x="130" y="60" width="150" height="34" rx="10" fill="#000" fill-opacity="0.06"/>
<circle cx="205" cy="158" r="50" fill="${METAL}"/><circle cx="205" cy="158" r="38" fill="${GLASS}"/>
<path d="M178 140 Q195 124 220 128" stroke="#fff" stroke-opacity="0.5" stroke-width="5" fill="none"/>
<circle cx="250" cy="77" r="8" fill="${METAL}"/>`,
};

/**
 * The unit ends at y 144, 86 above the floor line, so it hangs on the wall; seedPhotoSvg still
 * draws the floor shadow below it.
 */
const airConditioner: Subject = {
  scene: 'room',
  draw: () => `
<rect x="80" y="60" width="240" height="84" rx="18" fill="url(#white)"/>
<path d="M96 122 L304 122" stroke="#000" stroke-opacity="0.15" stroke-width="6" stroke-linecap="round"/>
<path d="M96 134 L304 134" stroke="#000" stroke-opacity="0.1" stroke-width="4" stroke-linecap="round"/>
<circle cx="292" cy="84" r="4" fill="#4ad07a"/>
<rect x="80" y="60" width="240" height="20" rx="10" fill="#fff" fill-opacity="0.5"/>`,
};

/**
 * Painted from back to front: backrest, arms, then seat cushions. The cushions leave a gap of 4
 * between x 198 and 202, and the feet end exactly on the floor line (212 + 18 = 230).
 */
const sofa: Subject = {
  scene: 'room',
  draw: () => `
<rect x="60" y="100" width="280" height="80" rx="22" fill="${BODY}"/>
<rect x="40" y="140" width="60" height="80" rx="18" fill="${BODY}"/><rect x="300" y="140" width="60" height="80" rx="18" fill="${BODY}"/>
<rect x="92" y="160" width="106" height="50" rx="12" fill="${BODY}"/><rect x="202" y="160" width="106" height="50" rx="12" fill="${BODY}"/>
<rect x="92" y="160" width="216" height="10" rx="5" fill="#fff" fill-opacity="0.2"/>
<rect x="60" y="212" width="10" height="18" fill="#3a2a1e"/><rect x="330" y="212" width="10" height="18" fill="#3a2a1e"/>`,
};

/**
 * The order matters: the mattress covers the top of the frame, and the coloured cover, which
 * begins at x 160, goes over the mattress but leaves the pillow free.
 */
const bed: Subject = {
  scene: 'room',
  draw: () => `
<rect x="50" y="80" width="22" height="150" rx="4" fill="url(#wood)"/>
<rect x="50" y="150" width="310" height="50" rx="6" fill="url(#wood)"/>
<rect x="66" y="132" width="290" height="30" rx="10" fill="url(#white)"/>
<rect x="80" y="112" width="80" height="28" rx="12" fill="url(#white)"/>
<path d="M170 130 L356 130 L356 160 L160 160 Z" fill="${BODY}"/>
<rect x="340" y="196" width="14" height="34" fill="url(#wood)"/><rect x="56" y="196" width="14" height="34" fill="url(#wood)"/>`,
};

/**
 * The coloured item stands on the desk top because 60 + 60 equals the top's y of 120; raising or
 * lowering the desk means moving it too.
 */
const desk: Subject = {
  scene: 'room',
  draw: () => `
<rect x="60" y="120" width="280" height="18" rx="3" fill="url(#wood)"/>
<rect x="74" y="138" width="14" height="92" fill="url(#wood)"/><rect x="312" y="138" width="14" height="92" fill="url(#wood)"/>
<rect x="220" y="138" width="92" height="70" fill="url(#wood)"/><rect x="230" y="160" width="72" height="4" fill="#000" fill-opacity="0.2"/>
<rect x="120" y="60" width="36" height="60" rx="4" fill="${BODY}"/>`,
};

/**
 * Body and sleeves are one outline, so a single gradient shades the whole garment; the translucent
 * shapes add the centre line and a lighter side.
 */
const garment: Subject = {
  scene: 'room',
  draw: () => `
<path d="M200 30 L200 44" stroke="${METAL}" stroke-width="4"/>
<path d="M150 52 Q200 36 250 52" stroke="${METAL}" stroke-width="5" fill="none"/>
<path d="M168 50 L122 74 L100 130 L134 142 L146 112 L146 226 L254 226 L254 112 L266 142 L300 130 L278 74 L232 50 Q200 70 168 50 Z" fill="${BODY}"/>
<path d="M200 60 L200 226" stroke="#000" stroke-opacity="0.12" stroke-width="3"/>
<path d="M146 112 L146 226 L170 226 L170 100 Z" fill="#fff" fill-opacity="0.12"/>`,
};

/**
 * The second shoe overlaps the first from x 190 and sits 6 lower, which makes it look nearer.
 */
const shoes: Subject = {
  scene: 'room',
  draw: () => `
<path d="M70 200 Q70 160 110 156 L150 150 Q170 176 210 182 Q236 186 236 210 L236 222 L70 222 Z" fill="${BODY}"/>
<path d="M190 206 Q190 166 230 162 L270 156 Q290 182 330 188 Q356 192 356 216 L356 228 L190 228 Z" fill="${BODY}"/>
<path d="M70 214 L236 214" stroke="#fff" stroke-opacity="0.6" stroke-width="6"/><path d="M190 220 L356 220" stroke="#fff" stroke-opacity="0.6" stroke-width="6"/>`,
};

/**
 * The hood is an arc of radius 90 over a chord of 140, so it rises about 33 above y 90, to roughly
 * y 57.
 */
const stroller: Subject = {
  scene: 'room',
  draw: () => `
<path d="M110 90 A90 90 0 0 1 250 90 L250 150 L110 150 Z" fill="${BODY}"/>
<path d="M110 150 L290 150 L270 180 L130 180 Z" fill="${BODY}"/>
<path d="M250 90 L300 60" stroke="${METAL}" stroke-width="6" stroke-linecap="round"/>
${wheel(140, 208, 20)}${wheel(260, 208, 20)}`,
};

/**
 * Each bar is drawn before its weights so that they hide its ends. The front pair takes the
 * listing's colour; the pair behind stays dark and ends at y 152, just above the front weights.
 */
const dumbbells: Subject = {
  scene: 'room',
  draw: () => `
<rect x="110" y="186" width="180" height="12" rx="6" fill="${METAL}"/>
<rect x="90" y="156" width="34" height="72" rx="8" fill="${BODY}"/><rect x="276" y="156" width="34" height="72" rx="8" fill="${BODY}"/>
<rect x="130" y="120" width="140" height="10" rx="5" fill="${METAL}"/>
<rect x="114" y="98" width="26" height="54" rx="6" fill="#2b2d31"/><rect x="260" y="98" width="26" height="54" rx="6" fill="#2b2d31"/>`,
};

/**
 * The frame is one path with three strokes, so one gradient spans all of it. The level stroke at y
 * 196 needs this: alone, its bounding box would have no height and the gradient would not be
 * painted.
 */
const bicycle: Subject = {
  scene: 'yard',
  draw: () => `
${wheel(120, 196, 42)}${wheel(290, 196, 42)}
<path d="M120 196 L176 120 L262 120 L290 196 M176 120 L212 196 L262 120 M120 196 L212 196" stroke="${BODY}" stroke-width="8" fill="none" stroke-linejoin="round"/>
<path d="M166 108 L196 108" stroke="#222" stroke-width="8" stroke-linecap="round"/>
<path d="M262 120 L270 96 L290 92" stroke="#222" stroke-width="6" fill="none" stroke-linecap="round"/>`,
};

/**
 * Just the strip across the top of the block takes the listing's colour; the rest is fixed.
 */
const parts: Subject = {
  scene: 'workshop',
  draw: () => `
<rect x="90" y="140" width="120" height="86" rx="6" fill="#2b2d31"/>
<rect x="104" y="126" width="20" height="14" fill="${METAL}"/><rect x="176" y="126" width="20" height="14" fill="${METAL}"/>
<rect x="90" y="140" width="120" height="16" fill="${BODY}"/>
${wheel(280, 180, 48)}`,
};

/**
 * Different radii, yet both end at y 232 (180 + 52 and 176 + 56), so they stand on the same
 * ground.
 */
const tyres: Subject = {
  scene: 'workshop',
  draw: () => `${wheel(150, 180, 52)}${wheel(262, 176, 56)}`,
};

const apartment: Subject = {
  scene: 'street',
  draw: () => {
    // Three columns and four rows: cell 7 falls in column 1, row 2, at x 182, y 128. A fifth row
    // would start at y 216 and run past the floor line.
    const windows = Array.from({ length: 12 }, (_, cell) => {
      const x = 140 + (cell % 3) * 42;
      const y = 40 + Math.floor(cell / 3) * 44;
      return `<rect x="${x}" y="${y}" width="26" height="28" fill="${GLASS}"/>`;
    }).join('');
    // The door follows the windows because it starts at y 198, while the lowest middle window
    // reaches y 200.
    return `
<rect x="124" y="24" width="150" height="206" fill="${BODY}"/>
<path d="M274 24 L318 44 L318 230 L274 230 Z" fill="#000" fill-opacity="0.25"/>
${windows}<rect x="186" y="198" width="26" height="32" fill="#3a2a1e"/>`;
  },
};

/**
 * The roof is painted after the wall and reaches down to y 124, hiding the wall's top edge at 120;
 * it overhangs by 14 on both sides.
 */
const house: Subject = {
  scene: 'street',
  draw: () => `
<rect x="100" y="120" width="200" height="110" fill="${BODY}"/>
<path d="M86 124 L200 56 L314 124 Z" fill="#8a4a32"/>
<path d="M300 120 L340 138 L340 230 L300 230 Z" fill="#000" fill-opacity="0.22"/>
<rect x="130" y="146" width="40" height="36" fill="${GLASS}"/><rect x="230" y="146" width="40" height="36" fill="${GLASS}"/>
<rect x="184" y="170" width="32" height="60" fill="#3a2a1e"/>
<rect x="40" y="200" width="50" height="30" rx="14" fill="#3f7a3a"/>`,
};

/**
 * The dash pattern of 16 on and 16 off turns one line into a striped awning edge.
 */
const shop: Subject = {
  scene: 'street',
  draw: () => `
<rect x="80" y="70" width="240" height="160" fill="${BODY}"/>
<path d="M70 70 L330 70 L318 104 L82 104 Z" fill="#b8432f"/>
<path d="M82 104 L318 104" stroke="#fff" stroke-opacity="0.4" stroke-width="4" stroke-dasharray="16 16"/>
<rect x="100" y="124" width="120" height="80" fill="${GLASS}"/><rect x="238" y="124" width="62" height="106" fill="#3a2a1e"/>`,
};

const land: Subject = {
  scene: 'yard',
  draw: () => {
    // Each post stands 54 further right and 2 higher than the one before, from (40, 176) to (364,
    // 164), so the fence seems to recede.
    const posts = Array.from(
      { length: 7 },
      (_, post) =>
        `<rect x="${40 + post * 54}" y="${176 - post * 2}" width="6" height="46" fill="url(#wood)"/>`,
    ).join('');
    // The two lines climb 12 across the width, matching the posts, so the upper one stays about 10
    // below the post tops. Change both slopes together.
    return `${posts}<path d="M40 186 L370 174 M40 204 L370 192" stroke="#6b5a44" stroke-width="2"/>`;
  },
};

/**
 * The bench top is at y 196, and the upright handle (120 + 76) and the coloured box (150 + 46)
 * both end there. The head is drawn after the handle to cover its upper end.
 */
const tools: Subject = {
  scene: 'workshop',
  draw: () => `
<rect x="40" y="196" width="320" height="34" fill="url(#wood)"/>
<path d="M90 190 L190 170 L196 182 L96 202 Z" fill="${METAL}"/><circle cx="200" cy="172" r="14" fill="none" stroke="${METAL}" stroke-width="10"/>
<rect x="230" y="120" width="22" height="76" rx="4" fill="url(#wood)"/><rect x="206" y="104" width="70" height="26" rx="5" fill="#3b3d42"/>
<rect x="290" y="150" width="56" height="46" rx="6" fill="${BODY}"/>`,
};

/**
 * The handle is an open stroke without fill, so the backdrop shows through it.
 */
const briefcase: Subject = {
  scene: 'workshop',
  draw: () => `
<rect x="120" y="110" width="160" height="110" rx="10" fill="${BODY}"/>
<path d="M176 110 L176 94 Q176 86 184 86 L216 86 Q224 86 224 94 L224 110" stroke="#2b2d31" stroke-width="8" fill="none"/>
<rect x="120" y="150" width="160" height="6" fill="#000" fill-opacity="0.18"/><rect x="192" y="146" width="16" height="16" rx="3" fill="${METAL}"/>
<rect x="120" y="110" width="160" height="14" rx="7" fill="#fff" fill-opacity="0.15"/>`,
};

/**
 * The side faces run up to y 90, and the top face, painted last, cuts them to their visible shape.
 * All colours are fixed, so the hue changes nothing here.
 */
const parcel: Subject = {
  scene: 'room',
  draw: () => `
<path d="M200 90 L300 124 L300 216 L200 234 Z" fill="#9a7448"/>
<path d="M200 90 L100 124 L100 216 L200 234 Z" fill="#c49a64"/>
<path d="M100 124 L200 90 L300 124 L200 150 Z" fill="#d8b27c"/>
<path d="M150 107 L250 141 L250 170" stroke="#fff" stroke-opacity="0.35" stroke-width="10" fill="none"/>`,
};

/** By category slug first, then by category icon; anything else is a parcel. */
const BY_SLUG: Record<string, Subject> = {
  'mobile-phones': phone,
  'electronics-accessories': phone,
  laptops: laptop,
  tvs: television,
  'air-conditioners': airConditioner,
  fridges: appliance,
  'washing-machines': washer,
  sofas: sofa,
  beds: bed,
  'office-furniture': desk,
  shoes,
  bicycles: bicycle,
  toys: stroller,
  rickshaws: motorcycle,
  'car-parts': parts,
  'motorcycle-parts': parts,
  'tyres-rims': tyres,
  apartments: apartment,
  offices: apartment,
  warehouses: shop,
  land,
};
/**
 * Consulted only for slugs missing above. The `bike` icon means a motorcycle here, so bicycles
 * depend on their slug entry.
 */
const BY_ICON: Record<string, Subject> = {
  smartphone: phone,
  laptop,
  tv: television,
  sofa,
  bed,
  shirt: garment,
  baby: stroller,
  dumbbell: dumbbells,
  car,
  bike: motorcycle,
  truck,
  wrench: tools,
  hammer: tools,
  briefcase,
  building: apartment,
  home: house,
  house,
  store: shop,
  map: land,
  package: parcel,
};

/**
 * An unknown category never fails, it gets the parcel. The slug wins when both match: `land` with
 * icon `store` gives land, while an unlisted slug with `store` gives the shop.
 */
export function subjectFor(slug: string, icon: string): Subject {
  return BY_SLUG[slug] ?? BY_ICON[icon] ?? parcel;
}
