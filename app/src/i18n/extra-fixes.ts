// Texts of the app's own beyond the catalogue for one area, in Portuguese; extra.ts joins
// them, and extra-en.ts and extra-es.ts hold the same keys in English and Spanish.
export const fixesPt = {
  // The two notification channels, as the phone's settings list them.
  PUSH_CHANNEL_SOUND: 'Jogos e notícias',
  PUSH_CHANNEL_SILENT: 'Jogos e notícias (sem som)',
};
