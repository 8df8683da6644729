// The portraits the role editor offers: the app's five ink-wash portraits, stored as asset file names, and six
// characters of the comic behind the anime skin, stored as bare keys that the avatar resolves to their pictures.

export interface PortraitOption {
  label: string;
  value: string;
}

export const PORTRAIT_OPTIONS: readonly PortraitOption[] = [
  { label: "产品水墨", value: "ink-portrait-product.jpg" },
  { label: "工程水墨", value: "ink-portrait-engineer.jpg" },
  { label: "架构水墨", value: "ink-portrait-architect.jpg" },
  { label: "分析水墨", value: "ink-portrait-analyst.jpg" },
  { label: "创意水墨", value: "ink-portrait-creative.jpg" },
  { label: "路飞", value: "luffy" },
  { label: "索隆", value: "zoro" },
  { label: "娜美", value: "nami" },
  { label: "乌索普", value: "usopp" },
  { label: "山治", value: "sanji" },
  { label: "乔巴", value: "chopper" },
];

/** The portrait of a new role, and of a stored one that has none. */
export const DEFAULT_PORTRAIT = PORTRAIT_OPTIONS[0].value;
