// A result of a club's form as the reader's language writes it: the server sends "V", "E" or
// "D" (Portuguese), which English reads as W/D/L and Spanish as G/E/P. The server's letter is
// kept for the colour and for tools; any other letter is shown as it came.

export interface MarcaForma {
  /** The server's letter. */
  rs: string;
  /** The letter shown. */
  texto: string;
  /** Its name for screen readers. */
  nome: string;
}

export function marcaForma(letra: unknown, t: (key: string) => string): MarcaForma {
  const rs = typeof letra === 'string' ? letra : '';
  if (rs === 'V' || rs === 'E' || rs === 'D') {
    return { rs, texto: t(`FORM_${rs}`), nome: t(`FORM_NAME_${rs}`) };
  }
  return { rs, texto: rs, nome: rs };
}
