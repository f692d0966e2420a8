// Unit tests run as a started app does: the language catalogues at hand before any test sets one.
import { loadCatalogue } from './i18n/catalogue';

await Promise.all([loadCatalogue('en'), loadCatalogue('es')]);
