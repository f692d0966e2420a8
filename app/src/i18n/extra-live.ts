// Texts of the app's own beyond the catalogue, for one area; extra.ts joins them.
const pt = {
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

type Key = keyof typeof pt;

export const liveTexts: { pt: typeof pt; en: Record<Key, string>; es: Record<Key, string> } = {
  pt,
  en: {
    LIVE_GOAL_FOR: 'Goal:',
    LIVE_GOAL_ROW: 'Goal',
    LIVE_OWN_GOAL_SHORT: 'own goal',
    LIVE_DELAY: 'Score delay',
    LIVE_DELAY_OFF: 'Off',
    LIVE_DELAY_SECONDS: 's',
    LIVE_DELAY_HINT: 'For a stream that runs behind.',
    LIVE_DELAYED: 'Scores delayed',
    LIVE_NO_NOTIFICATIONS: 'This device cannot receive notifications.',
    LIVE_BROWSER_NOTIFICATIONS: 'Notifications on while Zentara is open.',
  },
  es: {
    LIVE_GOAL_FOR: 'Gol:',
    LIVE_GOAL_ROW: 'Gol',
    LIVE_OWN_GOAL_SHORT: 'en contra',
    LIVE_DELAY: 'Retraso de los marcadores',
    LIVE_DELAY_OFF: 'Apagado',
    LIVE_DELAY_SECONDS: 's',
    LIVE_DELAY_HINT: 'Para quien ve una transmisión atrasada.',
    LIVE_DELAYED: 'Marcadores atrasados',
    LIVE_NO_NOTIFICATIONS: 'Este dispositivo no puede recibir notificaciones.',
    LIVE_BROWSER_NOTIFICATIONS: 'Notificaciones activadas mientras Zentara esté abierto.',
  },
};
