// Operations that the lists call, from the modules that hold them.
export { getJogo } from './detail';
export { simuladorGols } from '../championship/simulator';
