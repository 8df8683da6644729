// The drawn portraits of the seafaring skin's character set: one emblem per key on a coloured tile with two
// swells at its foot, in the manner of the set's first ten pictures. Each is plain SVG (shapes and gradients only),
// so the pictures are our own and `drawCharacterPortraits.ts` can turn them into the shipped JPEG files again.

/** A portrait: its key in "strawhat-<key>.jpg", the tile's colour, and the emblem drawn in the 256-unit frame. */
export interface CharacterPortrait {
  key: string;
  /** The tile's colour as a 24-bit RGB integer. */
  tile: number;
  /** The emblem's markup; "INK" stands for the emblem's colour and "TILE" for the tile's (for cut-outs). */
  emblem: string;
}

/** The first ten pictures, shipped as they are. */
export const EXISTING_PORTRAIT_KEYS = [
  "brook",
  "chopper",
  "franky",
  "jinbe",
  "luffy",
  "nami",
  "robin",
  "sanji",
  "usopp",
  "zoro",
] as const;

const STROKE = 'fill="none" stroke="INK" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"';
const THIN = 'fill="none" stroke="INK" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"';
const FILL = 'fill="INK"';

const TILES = [
  0xc0483a, 0xd9822b, 0xc99a2e, 0x7d8a34, 0x3f8a5a, 0x2a7f7f, 0x2f78a8, 0x3d5ea8, 0x584a9c, 0x7d4a94, 0xc25a86,
  0x8a5a3c, 0x4a5568,
];

const EMBLEMS: readonly (readonly [string, string])[] = [
  [
    "anchor",
    `<g ${STROKE}><circle cx="128" cy="76" r="11"/><path d="M128 87 V170 M100 104 H156 M84 138 Q90 172 128 172 Q166 172 172 138"/><path d="M76 146 L84 136 L94 146 M180 146 L172 136 L162 146"/></g>`,
  ],
  [
    "lighthouse",
    `<path ${FILL} d="M108 172 L116 98 H140 L148 172 Z"/><rect ${FILL} x="112" y="78" width="32" height="16" rx="3"/><path ${FILL} d="M106 76 L128 58 L150 76 Z"/><path fill="TILE" d="M114 124 H142 L143 134 H113 Z M111 150 H145 L146 160 H110 Z"/><g ${THIN}><path d="M96 82 L72 74 M96 92 L72 100 M160 82 L184 74 M160 92 L184 100"/></g>`,
  ],
  ["gull", `<path ${STROKE} stroke-width="10" d="M72 124 Q100 92 128 124 Q156 92 184 124"/>`],
  [
    "whale",
    `<path ${FILL} d="M72 134 C72 104 104 92 136 96 C166 100 180 118 182 136 L196 124 L198 152 L180 144 C170 160 146 166 120 164 C92 162 72 152 72 134 Z"/><circle fill="TILE" cx="98" cy="126" r="5"/><g ${THIN}><path d="M120 88 V70 M120 72 Q110 62 102 66 M120 72 Q130 62 138 66"/></g>`,
  ],
  [
    "octopus",
    `<path ${FILL} d="M92 118 C92 88 108 72 128 72 C148 72 164 88 164 118 C164 130 158 138 150 142 H106 C98 138 92 130 92 118 Z"/><g ${STROKE}><path d="M104 142 Q92 162 78 160 M118 144 Q114 168 100 174 M138 144 Q142 168 156 174 M152 142 Q164 162 178 160"/></g><circle fill="TILE" cx="114" cy="112" r="6"/><circle fill="TILE" cx="142" cy="112" r="6"/>`,
  ],
  [
    "shell",
    `<path ${FILL} d="M128 70 C90 70 70 104 78 140 L112 166 H144 L178 140 C186 104 166 70 128 70 Z"/><g fill="none" stroke="TILE" stroke-width="4" stroke-linecap="round"><path d="M128 162 V80 M116 162 L100 84 M140 162 L156 84 M106 164 L84 110 M150 164 L172 110"/></g><rect ${FILL} x="112" y="162" width="32" height="12" rx="4"/>`,
  ],
  [
    "starfish",
    `<path ${FILL} stroke="INK" stroke-width="10" stroke-linejoin="round" d="M128 66 L144 108 L188 110 L154 138 L166 180 L128 156 L90 180 L102 138 L68 110 L112 108 Z"/>`,
  ],
  [
    "crab",
    `<ellipse ${FILL} cx="128" cy="134" rx="38" ry="26"/><g ${STROKE}><path d="M96 122 L78 104 M160 122 L178 104 M98 148 L78 164 M158 148 L178 164 M104 156 L92 174 M152 156 L164 174"/></g><path ${FILL} d="M66 96 C62 78 80 70 90 80 L82 90 L92 96 C88 106 70 106 66 96 Z M190 96 C194 78 176 70 166 80 L174 90 L164 96 C168 106 186 106 190 96 Z"/><circle fill="TILE" cx="116" cy="126" r="5"/><circle fill="TILE" cx="140" cy="126" r="5"/>`,
  ],
  [
    "turtle",
    `<ellipse ${FILL} cx="128" cy="128" rx="42" ry="32"/><circle ${FILL} cx="182" cy="122" r="12"/><path ${FILL} d="M94 104 L78 92 L92 112 Z M162 104 L174 90 L166 112 Z M94 152 L76 166 L100 158 Z M162 152 L178 166 L156 158 Z M86 130 L70 136 L88 138 Z"/><g fill="none" stroke="TILE" stroke-width="4" stroke-linejoin="round"><path d="M114 112 H142 L152 128 L142 144 H114 L104 128 Z M114 112 L104 98 M142 112 L152 98 M114 144 L104 158 M142 144 L152 158"/></g>`,
  ],
  [
    "dolphin",
    `<path ${FILL} d="M70 150 C86 108 124 86 166 92 L160 78 L180 94 C192 100 196 110 194 118 L178 116 C170 134 146 144 120 142 L134 160 L108 146 C96 148 84 150 70 150 Z"/><circle fill="TILE" cx="176" cy="104" r="4"/>`,
  ],
  [
    "jellyfish",
    `<path ${FILL} d="M84 124 C84 94 104 74 128 74 C152 74 172 94 172 124 Q162 118 150 124 Q139 118 128 124 Q117 118 106 124 Q95 118 84 124 Z"/><g ${THIN}><path d="M100 130 Q92 146 102 160 Q110 172 100 182 M128 130 Q120 148 130 162 Q138 174 128 184 M156 130 Q148 146 158 160 Q166 172 156 182"/></g>`,
  ],
  [
    "coral",
    `<g ${STROKE} stroke-width="10"><path d="M128 176 V112 M128 136 L100 112 V86 M100 108 L82 94 M128 122 L156 98 V76 M156 98 L176 88 M128 150 L160 136 V118"/></g><rect ${FILL} x="92" y="168" width="72" height="10" rx="5"/>`,
  ],
  [
    "palm",
    `<path ${FILL} d="M70 176 C90 154 166 154 186 176 Z"/><path ${STROKE} d="M132 164 C132 136 124 112 112 96"/><path ${FILL} d="M112 96 C96 80 74 82 64 96 C82 90 98 94 112 96 Z M112 96 C118 74 140 66 156 74 C138 78 124 86 112 96 Z M112 96 C132 90 156 98 164 116 C146 106 128 100 112 96 Z M112 96 C96 100 82 114 80 132 C92 116 102 104 112 96 Z"/>`,
  ],
  [
    "volcano",
    `<path ${FILL} d="M64 174 L108 108 H148 L192 174 Z"/><path fill="TILE" d="M108 108 L116 126 L128 114 L140 128 L148 108 Z"/><circle ${FILL} cx="122" cy="88" r="10"/><circle ${FILL} cx="140" cy="76" r="13"/><circle ${FILL} cx="160" cy="64" r="9"/>`,
  ],
  ["moon", `<path ${FILL} d="M146 70 A58 58 0 1 0 178 150 A46 46 0 1 1 146 70 Z"/>`],
  [
    "sun",
    `<circle ${FILL} cx="128" cy="124" r="30"/><g ${STROKE}><path d="M128 70 V82 M128 166 V178 M74 124 H86 M170 124 H182 M90 86 L98 94 M158 154 L166 162 M166 86 L158 94 M98 154 L90 162"/></g>`,
  ],
  [
    "cloud",
    `<path ${FILL} d="M84 156 C66 156 60 132 78 124 C76 102 100 94 112 106 C118 84 150 80 160 104 C180 100 194 120 186 136 C198 142 194 158 180 156 Z"/>`,
  ],
  [
    "lightning",
    `<path ${FILL} stroke="INK" stroke-width="6" stroke-linejoin="round" d="M140 66 L96 134 H126 L114 186 L162 112 H132 Z"/>`,
  ],
  [
    "rain",
    `<path ${FILL} d="M88 130 C70 130 66 108 82 102 C82 82 104 76 114 88 C122 68 152 68 158 90 C178 88 190 108 180 122 C188 128 184 132 176 130 Z"/><g ${STROKE} stroke-width="7"><path d="M100 148 L94 164 M128 148 L122 164 M156 148 L150 164 M114 170 L110 180 M142 170 L138 180"/></g>`,
  ],
  [
    "snowflake",
    `<g ${STROKE} stroke-width="7"><path d="M128 70 V178 M81 97 L175 151 M81 151 L175 97"/><path d="M116 80 L128 92 L140 80 M116 168 L128 156 L140 168 M84 114 L100 110 L96 94 M172 134 L156 138 L160 154 M84 134 L100 138 L96 154 M172 114 L156 110 L160 94"/></g>`,
  ],
  [
    "wave",
    `<path ${FILL} d="M64 170 C70 122 100 84 144 82 C176 80 194 104 186 128 C178 110 160 104 146 112 C130 122 136 146 156 148 C130 160 100 164 64 170 Z"/>`,
  ],
  [
    "knot",
    `<path ${STROKE} stroke-width="10" d="M128 124 C110 100 78 96 76 124 C74 152 110 148 128 124 C146 100 182 96 180 124 C178 152 146 148 128 124 Z"/><path ${STROKE} d="M100 150 L88 178 M156 150 L168 178"/>`,
  ],
  [
    "spyglass",
    `<g transform="rotate(-30 128 128)"><rect ${FILL} x="62" y="112" width="46" height="32" rx="5"/><rect ${FILL} x="112" y="116" width="40" height="24" rx="4"/><rect ${FILL} x="156" y="120" width="36" height="16" rx="3"/><rect fill="TILE" x="100" y="112" width="5" height="32"/><rect fill="TILE" x="146" y="116" width="4" height="24"/></g>`,
  ],
  [
    "map",
    `<path ${FILL} d="M78 86 H170 C180 86 180 104 170 104 V166 H86 C76 166 76 148 86 148 V104 C76 104 76 86 86 86 Z"/><path fill="none" stroke="TILE" stroke-width="4" stroke-dasharray="6 6" stroke-linecap="round" d="M98 150 Q112 118 138 128 T156 112"/><path fill="none" stroke="TILE" stroke-width="5" stroke-linecap="round" d="M150 106 L162 118 M162 106 L150 118"/>`,
  ],
  [
    "key",
    `<circle ${STROKE} stroke-width="10" cx="92" cy="124" r="20"/><path ${STROKE} stroke-width="10" d="M112 124 H182 M166 124 V144 M150 124 V140"/>`,
  ],
  [
    "lantern",
    `<path ${STROKE} d="M112 82 C112 64 144 64 144 82"/><rect ${FILL} x="106" y="82" width="44" height="10" rx="3"/><path ${FILL} d="M104 96 H152 L146 158 H110 Z"/><rect ${FILL} x="104" y="160" width="48" height="10" rx="3"/><path fill="TILE" d="M128 108 C138 122 138 136 128 144 C118 136 118 122 128 108 Z"/>`,
  ],
  [
    "bell",
    `<path ${FILL} d="M128 70 C102 70 94 94 94 118 C94 138 86 148 76 156 H180 C170 148 162 138 162 118 C162 94 154 70 128 70 Z"/><circle ${FILL} cx="128" cy="170" r="10"/><circle ${FILL} cx="128" cy="66" r="7"/>`,
  ],
  [
    "barrel",
    `<path ${FILL} d="M96 72 H160 C172 100 172 152 160 180 H96 C84 152 84 100 96 72 Z"/><g fill="none" stroke="TILE" stroke-width="5"><path d="M90 98 H166 M88 154 H168"/></g>`,
  ],
  [
    "chest",
    `<path ${FILL} d="M76 112 C76 86 92 78 128 78 C164 78 180 86 180 112 Z"/><rect ${FILL} x="76" y="118" width="104" height="56" rx="5"/><rect fill="TILE" x="118" y="108" width="20" height="24" rx="4"/><circle ${FILL} cx="128" cy="118" r="4"/>`,
  ],
  [
    "coin",
    `<circle ${FILL} cx="128" cy="124" r="50"/><circle fill="none" stroke="TILE" stroke-width="4" cx="128" cy="124" r="38"/><path fill="TILE" d="M128 98 L135 116 H154 L139 127 L145 146 L128 134 L111 146 L117 127 L102 116 H121 Z"/>`,
  ],
  [
    "crown",
    `<path ${FILL} stroke="INK" stroke-width="6" stroke-linejoin="round" d="M76 160 L70 94 L102 120 L128 80 L154 120 L186 94 L180 160 Z"/><rect ${FILL} x="76" y="166" width="104" height="12" rx="4"/><circle fill="TILE" cx="128" cy="136" r="8"/>`,
  ],
  [
    "swords",
    `<g ${STROKE}><path d="M80 76 L168 164 M176 76 L88 164"/><path d="M146 170 L170 146 M110 170 L86 146"/></g><circle ${FILL} cx="176" cy="172" r="8"/><circle ${FILL} cx="80" cy="172" r="8"/>`,
  ],
  [
    "cannon",
    `<path ${FILL} d="M70 104 L166 126 C178 128 178 150 166 150 L78 134 C62 130 62 106 70 104 Z"/><circle ${FILL} cx="112" cy="158" r="22"/><circle fill="TILE" cx="112" cy="158" r="8"/><rect ${FILL} x="64" y="172" width="112" height="8" rx="4"/>`,
  ],
  [
    "flag",
    `<path ${STROKE} d="M90 178 V70"/><path ${FILL} d="M94 76 C118 64 138 90 172 78 V136 C138 148 118 122 94 134 Z"/>`,
  ],
  [
    "ship",
    `<path ${FILL} d="M68 146 H188 L170 176 H86 Z"/><path ${STROKE} d="M128 146 V66"/><path ${FILL} d="M134 72 C160 90 168 116 166 138 H134 Z M122 84 C104 100 98 120 100 138 H122 Z"/>`,
  ],
  [
    "paperboat",
    `<path ${FILL} d="M66 138 H190 L168 170 H88 Z"/><path ${FILL} d="M96 134 L128 76 L160 134 Z"/><path fill="none" stroke="TILE" stroke-width="4" stroke-linejoin="round" d="M128 80 V134"/>`,
  ],
  [
    "bottle",
    `<path ${FILL} d="M116 66 H140 V92 C158 100 164 114 164 130 V168 C164 176 158 180 150 180 H106 C98 180 92 176 92 168 V130 C92 114 98 100 116 92 Z"/><rect fill="TILE" x="112" y="120" width="32" height="40" rx="5"/><path fill="none" stroke="INK" stroke-width="3" stroke-linecap="round" d="M118 132 H138 M118 140 H138 M118 148 H132"/>`,
  ],
  [
    "feather",
    `<path ${FILL} d="M170 68 C120 74 88 114 86 164 C112 150 148 128 170 68 Z"/><path fill="none" stroke="TILE" stroke-width="4" stroke-linecap="round" d="M156 84 C128 110 106 138 90 170"/><path ${STROKE} d="M90 170 L78 186"/>`,
  ],
  [
    "hook",
    `<path ${STROKE} stroke-width="10" d="M140 66 V150 C140 176 96 176 96 150 L96 138 L110 150"/><circle ${STROKE} stroke-width="6" cx="140" cy="64" r="8"/>`,
  ],
  [
    "fishbone",
    `<g ${STROKE} stroke-width="7"><path d="M76 126 H162 M92 106 L100 126 L92 146 M112 100 L120 126 L112 152 M132 100 L140 126 L132 152"/></g><path ${FILL} d="M162 104 C182 104 192 116 192 126 C192 136 182 148 162 148 Z"/><path ${FILL} d="M76 126 L60 108 V144 Z"/><circle fill="TILE" cx="176" cy="120" r="4"/>`,
  ],
  [
    "mushroom",
    `<path ${FILL} d="M72 128 C72 92 98 70 128 70 C158 70 184 92 184 128 Z"/><path ${FILL} d="M112 132 H144 L150 176 H106 Z"/><circle fill="TILE" cx="104" cy="104" r="9"/><circle fill="TILE" cx="146" cy="94" r="7"/><circle fill="TILE" cx="160" cy="116" r="6"/>`,
  ],
  [
    "leaf",
    `<path ${FILL} d="M78 176 C74 110 116 72 184 70 C182 138 144 178 78 176 Z"/><path fill="none" stroke="TILE" stroke-width="5" stroke-linecap="round" d="M84 170 C114 140 142 110 170 84 M118 138 H140 M136 118 L138 96"/>`,
  ],
  [
    "flower",
    `<g ${FILL}><circle cx="128" cy="90" r="20"/><circle cx="162" cy="114" r="20"/><circle cx="150" cy="154" r="20"/><circle cx="106" cy="154" r="20"/><circle cx="94" cy="114" r="20"/></g><circle fill="TILE" cx="128" cy="126" r="14"/>`,
  ],
  [
    "apple",
    `<path ${FILL} d="M128 96 C104 80 76 92 76 124 C76 156 100 182 118 178 C124 176 132 176 138 178 C156 182 180 156 180 124 C180 92 152 80 128 96 Z"/><path ${STROKE} stroke-width="6" d="M128 96 C128 82 132 72 140 66"/><path ${FILL} d="M138 80 C148 64 166 64 172 72 C162 84 148 86 138 80 Z"/>`,
  ],
  [
    "teacup",
    `<path ${FILL} d="M80 104 H164 C164 140 148 162 122 162 C96 162 80 140 80 104 Z"/><path ${STROKE} d="M164 114 C184 114 184 142 158 142"/><rect ${FILL} x="66" y="166" width="124" height="10" rx="5"/><path ${THIN} d="M106 92 C100 82 112 78 106 68 M130 92 C124 82 136 78 130 68"/>`,
  ],
  [
    "hourglass",
    `<rect ${FILL} x="84" y="66" width="88" height="10" rx="4"/><rect ${FILL} x="84" y="172" width="88" height="10" rx="4"/><path ${STROKE} d="M96 78 C96 108 128 110 128 124 C128 138 96 140 96 170 M160 78 C160 108 128 110 128 124 C128 138 160 140 160 170"/><path ${FILL} d="M104 168 C106 150 128 148 128 140 C128 148 150 150 152 168 Z M112 96 H144 C138 108 128 110 128 116 C128 110 118 108 112 96 Z"/>`,
  ],
  [
    "drum",
    `<ellipse ${FILL} cx="128" cy="110" rx="48" ry="14"/><path ${FILL} d="M80 116 C92 128 164 128 176 116 V160 C164 176 92 176 80 160 Z"/><path fill="none" stroke="TILE" stroke-width="4" d="M84 124 L104 166 L128 128 L152 166 L172 124"/><g ${STROKE} stroke-width="6"><path d="M100 94 L76 68 M156 94 L180 68"/></g>`,
  ],
  [
    "candle",
    `<rect ${FILL} x="108" y="110" width="40" height="66" rx="5"/><path ${FILL} d="M128 66 C142 82 142 98 128 104 C114 98 114 82 128 66 Z"/><path fill="TILE" d="M128 84 C134 92 134 98 128 100 C122 98 122 92 128 84 Z"/><rect ${FILL} x="90" y="172" width="76" height="10" rx="5"/>`,
  ],
  [
    "heart",
    `<path ${FILL} d="M128 176 C92 150 72 130 72 104 C72 86 86 74 102 74 C114 74 124 82 128 92 C132 82 142 74 154 74 C170 74 184 86 184 104 C184 130 164 150 128 176 Z"/>`,
  ],
  [
    "gem",
    `<path ${FILL} d="M96 78 H160 L188 108 L128 178 L68 108 Z"/><g fill="none" stroke="TILE" stroke-width="4" stroke-linejoin="round"><path d="M68 108 H188 M96 78 L112 108 L128 78 L144 108 L160 78 M112 108 L128 172 L144 108"/></g>`,
  ],
  [
    "mountain",
    `<path ${FILL} d="M60 176 L112 88 L140 134 L160 106 L196 176 Z"/><path fill="TILE" d="M112 88 L126 112 L118 108 L110 118 L102 106 Z M160 106 L170 124 L164 122 L158 128 L152 118 Z"/>`,
  ],
  [
    "pine",
    `<path ${FILL} d="M128 64 L158 104 H142 L170 140 H150 L182 174 H74 L106 140 H86 L114 104 H98 Z"/><rect ${FILL} x="120" y="172" width="16" height="12"/>`,
  ],
  [
    "cactus",
    `<g ${STROKE} stroke-width="20"><path d="M128 170 V82 M128 140 H102 V112 M128 124 H154 V96"/></g><rect ${FILL} x="96" y="168" width="64" height="12" rx="4"/>`,
  ],
  [
    "paw",
    `<path ${FILL} d="M128 124 C150 124 170 146 166 164 C162 178 146 172 128 172 C110 172 94 178 90 164 C86 146 106 124 128 124 Z"/><ellipse ${FILL} cx="92" cy="112" rx="12" ry="15"/><ellipse ${FILL} cx="116" cy="88" rx="12" ry="16"/><ellipse ${FILL} cx="140" cy="88" rx="12" ry="16"/><ellipse ${FILL} cx="164" cy="112" rx="12" ry="15"/>`,
  ],
  [
    "dice",
    `<rect ${FILL} x="78" y="74" width="100" height="100" rx="18"/><g fill="TILE"><circle cx="104" cy="100" r="9"/><circle cx="128" cy="124" r="9"/><circle cx="152" cy="148" r="9"/><circle cx="152" cy="100" r="9"/><circle cx="104" cy="148" r="9"/></g>`,
  ],
  [
    "shield",
    `<path ${FILL} d="M128 66 L176 82 C176 130 160 160 128 180 C96 160 80 130 80 82 Z"/><path fill="none" stroke="TILE" stroke-width="8" stroke-linecap="round" d="M128 88 V156 M100 112 H156"/>`,
  ],
  [
    "castle",
    `<path ${FILL} d="M72 178 V92 H88 V102 H100 V92 H116 V118 H140 V92 H156 V102 H168 V92 H184 V178 Z"/><path fill="TILE" d="M114 178 V150 C114 138 142 138 142 150 V178 Z"/><rect fill="TILE" x="86" y="120" width="10" height="16" rx="3"/><rect fill="TILE" x="160" y="120" width="10" height="16" rx="3"/>`,
  ],
  [
    "windmill",
    `<path ${FILL} d="M116 122 H140 L150 178 H106 Z"/><g transform="rotate(20 128 112)"><path ${FILL} d="M124 112 L118 62 H138 L132 112 Z M128 116 L178 110 V130 L128 124 Z M132 112 L138 162 H118 L124 112 Z M128 108 L78 114 V94 L128 100 Z"/></g><circle fill="TILE" cx="128" cy="112" r="6"/>`,
  ],
  [
    "umbrella",
    `<path ${FILL} d="M68 124 C70 90 96 68 128 68 C160 68 186 90 188 124 C178 116 166 116 158 124 C150 116 138 116 128 124 C118 116 106 116 98 124 C90 116 78 116 68 124 Z"/><path ${STROKE} d="M128 124 V164 C128 178 108 178 108 164"/>`,
  ],
  [
    "kite",
    `<path ${FILL} d="M146 64 L186 100 L146 152 L110 104 Z"/><path fill="none" stroke="TILE" stroke-width="4" d="M146 64 V152 M110 104 L186 100"/><path ${THIN} d="M146 152 C132 168 112 154 100 170 C90 182 80 176 72 184"/><path ${FILL} d="M116 158 L126 150 L124 164 Z M92 172 L102 166 L98 178 Z"/>`,
  ],
];

export const NEW_PORTRAITS: readonly CharacterPortrait[] = EMBLEMS.map(([key, emblem], index) => ({
  key,
  tile: TILES[(index * 5) % TILES.length],
  emblem,
}));

const hex = (value: number) => "#" + value.toString(16).padStart(6, "0");

/** The colour a fraction of the way toward white. */
function towardWhite(value: number, fraction: number): string {
  const channel = (shift: number) => {
    const byte = (value >> shift) & 0xff;
    return Math.round(byte + (255 - byte) * fraction);
  };
  return hex((channel(16) << 16) | (channel(8) << 8) | channel(0));
}

/** The whole portrait as an SVG document, 256 × 256. */
export function portraitSVG(portrait: CharacterPortrait): string {
  const tile = hex(portrait.tile);
  const ink = towardWhite(portrait.tile, 0.88);
  const emblem = portrait.emblem.replaceAll("INK", ink).replaceAll("TILE", tile);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">',
    "<defs>",
    '<radialGradient id="glow" cx="0.4" cy="0.34" r="0.8">',
    `<stop offset="0" stop-color="${towardWhite(portrait.tile, 0.2)}"/>`,
    `<stop offset="1" stop-color="${tile}"/>`,
    "</radialGradient>",
    "</defs>",
    '<rect width="256" height="256" fill="url(#glow)"/>',
    emblem,
    `<path fill="${ink}" fill-opacity="0.16" d="M0 204 C40 194 84 196 128 204 C172 212 214 212 256 200 V256 H0 Z"/>`,
    `<path fill="${ink}" fill-opacity="0.2" d="M0 222 C46 214 88 216 132 224 C176 232 218 230 256 220 V256 H0 Z"/>`,
    "</svg>",
  ].join("");
}
