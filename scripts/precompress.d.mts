/**
 * Types the script's export; sizes are byte totals, excluding skipped files.
 */
export function precompress(dir: string): { count: number; raw: number; br: number; gz: number };
