// One lazy template per screen, named as in the screen map.
import type { Component } from 'vue';
import type { TemplateName } from '../shell/routes';

// Typed by the screen map: a template missing here, or misspelt there, fails the typecheck.
export const templates: Record<TemplateName, () => Promise<Component>> = {
  jogos: () => import('./jogos.vue'),
  jogo: () => import('./jogo.vue'),
  selecionar_time: () => import('./selecionar_time.vue'),
  selecionar_campeonatos: () => import('./selecionar_campeonatos.vue'),
  classificacao: () => import('./classificacao.vue'),
  artilheiros: () => import('./artilheiros.vue'),
  assistencias: () => import('./assistencias.vue'),
  estatisticas: () => import('./estatisticas.vue'),
  simulador_jogos: () => import('./simulador_jogos.vue'),
  simulador_classificacao: () => import('./simulador_classificacao.vue'),
  mercado: () => import('./mercado.vue'),
  ranking_torcedores: () => import('./ranking_torcedores.vue'),
  noticias: () => import('./noticias.vue'),
  configuracoes: () => import('./configuracoes.vue'),
  encerrado: () => import('./encerrado.vue'),
};
