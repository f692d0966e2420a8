// Texts of the app's own beyond the catalogue, for one area; extra.ts joins them.
const pt = {};

type Key = keyof typeof pt;

export const seasonTexts: { pt: typeof pt; en: Record<Key, string>; es: Record<Key, string> } = {
  pt,
  en: {},
  es: {},
};
