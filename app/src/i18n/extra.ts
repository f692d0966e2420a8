// The app's own texts beyond the catalogue: accessible names of controls and the screens the
// catalogue has no texts for. Screens read them through `t`; `traduzir` never scans them.
import type { Language } from './catalogue';
import { fixesTexts } from './extra-fixes';
import { oddsTexts } from './extra-odds';
import { seasonTexts } from './extra-season';
import { liveTexts } from './extra-live';

const pt = {
  A11Y_OPEN_MENU: 'Abrir ou fechar o menu',
  A11Y_BACK: 'Voltar',
  A11Y_NOTIFY_ON: 'Ativar as notificações deste jogo',
  A11Y_NOTIFY_OFF: 'Desativar as notificações deste jogo',
  A11Y_SHARE_GAME: 'Compartilhar o jogo',
  A11Y_EXPAND: 'Mostrar a classificação completa',
  A11Y_SHRINK: 'Mostrar a classificação resumida',
  A11Y_RELOAD: 'Atualizar os dados',
  A11Y_MORE_OPTIONS: 'Mais opções',
  A11Y_CHANGE_TEAM: 'Trocar de time',
  A11Y_SEARCH_TEAM: 'Procurar time',
  A11Y_SEARCH_CHAMPIONSHIP: 'Procurar campeonato',
  CLOSED_TITLE: 'O Zentara foi fechado',
  CLOSED_TEXT: 'Você já pode fechar esta aba do navegador.',
  CLOSED_REOPEN: 'Abrir de novo',
  BOOT_FAILED: 'Não foi possível abrir o aplicativo.',
  BOOT_RETRY: 'Tentar de novo',
  A11Y_CHOOSE_LIST: 'Escolher a lista de jogos',
  A11Y_CHOOSE_CHAMPIONSHIP: 'Escolher o campeonato',
  A11Y_PLAYING: 'Jogando agora',
  A11Y_RECENT_RESULTS: 'Últimos resultados',
  NEWS_READ: 'Lida',
  A11Y_GOAL_MORE: 'Mais um gol de',
  A11Y_GOAL_LESS: 'Um gol a menos de',
  A11Y_SIMULATED: 'simulado',
  A11Y_REAL_SCORE: 'placar real',
  A11Y_OWN_GOAL: 'Gol contra',
  A11Y_FILTER_GOALS: 'Só os gols',
  A11Y_FILTER_CARDS: 'Só os cartões',
  A11Y_FILTER_SUBSTITUTIONS: 'Só as substituições',
  A11Y_DETAIL_VIEWS: 'Partes do jogo',
  ...fixesTexts.pt,
  ...oddsTexts.pt,
  ...seasonTexts.pt,
  ...liveTexts.pt,
};

export type ExtraKey = keyof typeof pt;

const en: Record<ExtraKey, string> = {
  A11Y_OPEN_MENU: 'Open or close the menu',
  A11Y_BACK: 'Back',
  A11Y_NOTIFY_ON: 'Turn on notifications for this game',
  A11Y_NOTIFY_OFF: 'Turn off notifications for this game',
  A11Y_SHARE_GAME: 'Share the game',
  A11Y_EXPAND: 'Show the full standings',
  A11Y_SHRINK: 'Show the compact standings',
  A11Y_RELOAD: 'Refresh the data',
  A11Y_MORE_OPTIONS: 'More options',
  A11Y_CHANGE_TEAM: 'Change team',
  A11Y_SEARCH_TEAM: 'Search for a team',
  A11Y_SEARCH_CHAMPIONSHIP: 'Search for a championship',
  CLOSED_TITLE: 'Zentara was closed',
  CLOSED_TEXT: 'You can close this browser tab now.',
  CLOSED_REOPEN: 'Open again',
  BOOT_FAILED: 'The app could not be opened.',
  BOOT_RETRY: 'Try again',
  A11Y_CHOOSE_LIST: 'Choose the list of games',
  A11Y_CHOOSE_CHAMPIONSHIP: 'Choose the championship',
  A11Y_PLAYING: 'Playing now',
  A11Y_RECENT_RESULTS: 'Recent results',
  NEWS_READ: 'Read',
  A11Y_GOAL_MORE: 'One more goal for',
  A11Y_GOAL_LESS: 'One goal fewer for',
  A11Y_SIMULATED: 'simulated',
  A11Y_REAL_SCORE: 'real score',
  A11Y_OWN_GOAL: 'Own goal',
  A11Y_FILTER_GOALS: 'Goals only',
  A11Y_FILTER_CARDS: 'Cards only',
  A11Y_FILTER_SUBSTITUTIONS: 'Substitutions only',
  A11Y_DETAIL_VIEWS: 'Parts of the game',
  ...fixesTexts.en,
  ...oddsTexts.en,
  ...seasonTexts.en,
  ...liveTexts.en,
};

const es: Record<ExtraKey, string> = {
  A11Y_OPEN_MENU: 'Abrir o cerrar el menú',
  A11Y_BACK: 'Volver',
  A11Y_NOTIFY_ON: 'Activar las notificaciones de este partido',
  A11Y_NOTIFY_OFF: 'Desactivar las notificaciones de este partido',
  A11Y_SHARE_GAME: 'Compartir el partido',
  A11Y_EXPAND: 'Mostrar la clasificación completa',
  A11Y_SHRINK: 'Mostrar la clasificación resumida',
  A11Y_RELOAD: 'Actualizar los datos',
  A11Y_MORE_OPTIONS: 'Más opciones',
  A11Y_CHANGE_TEAM: 'Cambiar de equipo',
  A11Y_SEARCH_TEAM: 'Buscar equipo',
  A11Y_SEARCH_CHAMPIONSHIP: 'Buscar campeonato',
  CLOSED_TITLE: 'Zentara se cerró',
  CLOSED_TEXT: 'Ya puedes cerrar esta pestaña del navegador.',
  CLOSED_REOPEN: 'Abrir de nuevo',
  BOOT_FAILED: 'No se pudo abrir la aplicación.',
  BOOT_RETRY: 'Intentar de nuevo',
  A11Y_CHOOSE_LIST: 'Elegir la lista de partidos',
  A11Y_CHOOSE_CHAMPIONSHIP: 'Elegir el campeonato',
  A11Y_PLAYING: 'Jugando ahora',
  A11Y_RECENT_RESULTS: 'Últimos resultados',
  NEWS_READ: 'Leída',
  A11Y_GOAL_MORE: 'Un gol más de',
  A11Y_GOAL_LESS: 'Un gol menos de',
  A11Y_SIMULATED: 'simulado',
  A11Y_REAL_SCORE: 'marcador real',
  A11Y_OWN_GOAL: 'Gol en contra',
  A11Y_FILTER_GOALS: 'Solo los goles',
  A11Y_FILTER_CARDS: 'Solo las tarjetas',
  A11Y_FILTER_SUBSTITUTIONS: 'Solo los cambios',
  A11Y_DETAIL_VIEWS: 'Partes del partido',
  ...fixesTexts.es,
  ...oddsTexts.es,
  ...seasonTexts.es,
  ...liveTexts.es,
};

export const extraCatalogues: Record<Language, Record<ExtraKey, string>> = { pt, en, es };

/** The extra texts of a language, for messages shown before the translation service runs. */
export function extraTexts(lang: string): Record<ExtraKey, string> {
  const two = lang.slice(0, 2);
  return two === 'pt' || two === 'es' ? extraCatalogues[two] : en;
}
