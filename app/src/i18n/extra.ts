// The app's own texts beyond the catalogue: accessible names of controls and the screens the
// catalogue has no texts for. Screens read them through `t`; `traduzir` never scans them. The
// Portuguese ones are always at hand; English and Spanish load with their catalogue
// (catalogue.ts), but for the two a start that fails shows before anything has loaded.
import type { Language } from './catalogue';
import { fixesPt } from './extra-fixes';
import { oddsPt } from './extra-odds';
import { seasonPt } from './extra-season';
import { livePt } from './extra-live';

const boot = {
  pt: {
    BOOT_FAILED: 'Não foi possível abrir o aplicativo.',
    BOOT_RETRY: 'Tentar de novo',
  },
  en: {
    BOOT_FAILED: 'The app could not be opened.',
    BOOT_RETRY: 'Try again',
  },
  es: {
    BOOT_FAILED: 'No se pudo abrir la aplicación.',
    BOOT_RETRY: 'Intentar de nuevo',
  },
};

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
  ...fixesPt,
  ...oddsPt,
  ...seasonPt,
  ...livePt,
  ...boot.pt,
};

export type ExtraKey = keyof typeof pt;

/** The extra texts loaded so far, by language. */
export const extraCatalogues: { pt: Record<ExtraKey, string> } & Partial<
  Record<Language, Record<ExtraKey, string>>
> = { pt };

/** Puts a language's extra texts, loaded with its catalogue, beside the others. */
export function addExtraTexts(
  lang: Exclude<Language, 'pt'>,
  texts: Omit<Record<ExtraKey, string>, keyof typeof boot.pt>,
): void {
  extraCatalogues[lang] = { ...texts, ...boot[lang] };
}

/**
 * The extra texts of a language, for messages shown outside the translation service: its own
 * when loaded, else English, else Portuguese. The messages of a failed start come in all three.
 */
export function extraTexts(lang: string): Record<ExtraKey, string> {
  const two = lang.slice(0, 2);
  const code = two === 'pt' || two === 'es' ? two : 'en';
  const texts = extraCatalogues[code] ?? extraCatalogues.en ?? pt;
  return { ...texts, ...boot[code] };
}
