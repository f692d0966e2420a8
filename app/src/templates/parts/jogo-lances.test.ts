// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { catalogues } from '../../i18n/catalogue';
import { createTexts } from '../../platform/i18n';
import { TEXTS_KEY } from '../use-texts';
import { CORE_KEY } from '../use-core';
import type { Core } from '../../core';
import type { JogoDetalhe } from '../../data/types';
import JogoLances from './jogo-lances.vue';

const { port, texts } = createTexts();
port.register({ pt: catalogues.pt });

/**
 * The component gets a core with just the filter value and a setter that does nothing; the cast
 * hides the rest of the type, so anything else read from the core here would be `undefined`.
 */
function lances(jogo: JogoDetalhe) {
  const core = { root: { dados: { lances: 'tudo' } }, setLances: () => undefined };
  return mount(JogoLances, {
    props: { jogo },
    global: {
      provide: { [TEXTS_KEY]: texts, [CORE_KEY]: core as unknown as Core },
      stubs: { IonIcon: true },
    },
  });
}

describe('events view', () => {
  // Both tests read this one record, so neither may change it. It has one event in each of two
  // periods, and each test finds its own through the period's test id.
  const jogo: JogoDetalhe = {
    jogo_id: 101,
    equipe_id_1: '1',
    equipe_id_2: '2',
    time_pen: [{ lance_id: 'GP', equipe_id: '1', minuto: 120, img: 'img/p.png', titulo: 'Gol' }],
    time_1tr: [
      {
        lance_id: 'SU',
        equipe_id: '2',
        minuto: 30,
        img: 'img/tecnico.png',
        img_1: 'img/sai.png',
        img_2: 'img/entra.png',
        titulo: 'Substituição',
      },
    ],
  };

  it('a substitution keeps its own photo beside the two of the change', () => {
    const ev = lances(jogo).find('[data-testid="periodo-1tr"] [data-testid="evento"]');
    expect(ev.find('[data-testid="evento-foto"]').attributes('src')).toBe('img/tecnico.png');
    // The order matters: `img_1` comes before `img_2`, and the event's own `img` must not be among
    // them.
    const troca = ev.findAll('[data-testid="evento-troca"] img').map((i) => i.attributes('src'));
    expect(troca).toEqual(['img/sai.png', 'img/entra.png']);
    expect(ev.find('.jd-emin').text()).toBe("30'");
  });

  it('a shoot-out kick carries no minute', () => {
    // The kick's data does hold a minute, 120, so the blank comes from the period it is drawn in
    // and not from a missing value. The minute's element is still there, only empty.
    const ev = lances(jogo).find('[data-testid="periodo-pen"] [data-testid="evento"]');
    expect(ev.find('.jd-emin').text()).toBe('');
    expect(ev.find('[data-testid="evento-foto"]').exists()).toBe(true);
  });
});
