export type { Criterio } from './sort';
export { removerAcentos, ordenarBy, ordenarNome, ordenarString } from './sort';
export { dayOfWeek, getStatsPerc, somenteNumeros, isObjectEmpty, getDataISO } from './text';
