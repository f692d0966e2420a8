// Texts of the app's own beyond the catalogue for one area, in Portuguese; extra.ts joins
// them, and extra-en.ts and extra-es.ts hold the same keys in English and Spanish.
export const livePt = {
  LIVE_GOAL_FOR: 'Gol:',
  LIVE_GOAL_ROW: 'Gol',
  LIVE_OWN_GOAL_SHORT: 'contra',
  LIVE_DELAY: 'Atraso dos placares',
  LIVE_DELAY_OFF: 'Desligado',
  LIVE_DELAY_SECONDS: 's',
  LIVE_DELAY_HINT: 'Para quem assiste a uma transmissão atrasada.',
  LIVE_DELAYED: 'Placares atrasados',
  LIVE_NO_NOTIFICATIONS: 'Este aparelho não pode receber notificações.',
  LIVE_BROWSER_NOTIFICATIONS: 'Notificações ativadas enquanto o Zentara estiver aberto.',
};
