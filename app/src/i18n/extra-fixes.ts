// Texts of the app's own beyond the catalogue, for one area; extra.ts joins them.
const pt = {
  // The two notification channels, as the phone's settings list them.
  PUSH_CHANNEL_SOUND: 'Jogos e notícias',
  PUSH_CHANNEL_SILENT: 'Jogos e notícias (sem som)',
};

type Key = keyof typeof pt;

export const fixesTexts: { pt: typeof pt; en: Record<Key, string>; es: Record<Key, string> } = {
  pt,
  en: {
    PUSH_CHANNEL_SOUND: 'Games and news',
    PUSH_CHANNEL_SILENT: 'Games and news (silent)',
  },
  es: {
    PUSH_CHANNEL_SOUND: 'Partidos y noticias',
    PUSH_CHANNEL_SILENT: 'Partidos y noticias (sin sonido)',
  },
};
