import { describe, expect, it } from 'vitest';
import { makeCore } from '../testing';
import type { Equipe } from './types';

// The team lookup answers from an index per list; it must give what a walk in order gives.
describe('getEquipeByID over a list', () => {
  function core() {
    const { core } = makeCore();
    core.root.config.escudo_default = false;
    return core;
  }

  it('the first record with the id, whether ids come as numbers or texts', () => {
    const list: Equipe[] = [
      { equipe_id: 7, nome: 'Primeiro' },
      { equipe_id: '7', nome: 'Segundo' },
      { equipe_id: '12', nome: 'Doze' },
    ];
    const c = core();
    expect(c.getEquipeByID('7', list)?.nome).toBe('Primeiro');
    expect(c.getEquipeByID(12, list)?.nome).toBe('Doze');
    expect(c.getEquipeByID('99', list)).toBeUndefined();
  });

  it('a list changed in place after a lookup still answers for its new records', () => {
    const list: Equipe[] = [{ equipe_id: '1', nome: 'Um' }];
    const c = core();
    expect(c.getEquipeByID('1', list)?.nome).toBe('Um');
    list.push({ equipe_id: '2', nome: 'Dois' });
    expect(c.getEquipeByID('2', list)?.nome).toBe('Dois');
    // A record replaced where the index knew another one: the list's length stays the same.
    list[0] = { equipe_id: '3', nome: 'Três' };
    expect(c.getEquipeByID('3', list)?.nome).toBe('Três');
  });

  it('the root list is searched when none is passed; a miss is not remembered', () => {
    const c = core();
    c.root.equipes = [{ equipe_id: '5', nome: 'Cinco' }];
    expect(c.getEquipeByID('6')).toBeUndefined();
    c.root.equipes = [...c.root.equipes, { equipe_id: '6', nome: 'Seis' }];
    expect(c.getEquipeByID('6')?.nome).toBe('Seis');
  });
});
